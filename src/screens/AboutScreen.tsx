/*
 * Renders the static about and privacy page: a logo block with the app version, four cards and a
 * closing line. The screen holds no state and loads nothing, so its wording changes through the
 * two text constants or the markup. AboutCard supplies the shared card frame and turns a card's
 * position into its entrance delay.
 */
import type { ReactNode } from 'react';
import { ShieldCheck, Trash2, WifiOff } from 'lucide-react';
import { appVersion } from '../domain/appVersion';
import { BrandMark, NavBar } from '../ui';
import { fadeDelay } from './shared/fadeDelay';
import './profile/profile.css';

const introText =
  '这是一个给「喜欢一个人待着」的人用的现实微冒险 App。每天 10-30 分钟，完成一件真实世界里的小事，AI 帮你把它写成个人编年史。不是学习软件，不是打卡软件，不强迫分享。';

/** Each shown after "· ", which hangs in front so that a wrapped line starts under the text, not under the dot. */
const privacyPoints = [
  '用青梧账号登录，账号凭验证过的邮箱注册，不需要手机号',
  '记录保存在这台设备上，并同步到你登录的服务器',
  '照片与语音只属于你的账号，只有登录这个账号才能查看',
  '数据随时可导出为 JSON，也随时可以连同账号全部删除',
  '没有社交功能，你的记录不会出现在任何地方',
];

/**
 * The icon sits inside the heading, so a card without a title shows no icon even when one is
 * passed. The index is the place in the entrance sequence, counted from 1: card 1 passes 60 to
 * fadeDelay and card 4 passes 240. A card inserted between others needs the later indexes shifted.
 */
function AboutCard({ index, icon, title, children }: { index: number; icon?: ReactNode; title?: string; children: ReactNode }) {
  return (
    <section className="wf-card wf-card-pad wf-fade-up" style={fadeDelay(60 * index)}>
      {title ? (
        <h2 className="wf-about-heading">
          {icon}
          {title}
        </h2>
      ) : null}
      {children}
    </section>
  );
}

/**
 * The closing line's delay of 300 continues the cards' steps of 60 as a fifth place, so a further
 * card would have to move it. Privacy sentences serve as their own React keys and must therefore
 * stay distinct.
 */
export function AboutScreen() {
  return (
    <div className="wf-screen">
      <NavBar title="关于与隐私" />
      <div className="wf-stack wf-section">
        <div className="wf-about-hero wf-fade-up">
          <BrandMark size={76} className="wf-about-logo" />
          <h2 className="wf-title">岔途手记</h2>
          <p className="wf-small wf-muted">Wayfold · v{appVersion}</p>
        </div>
        <AboutCard index={1}>
          <p className="wf-about-text">{introText}</p>
        </AboutCard>
        <AboutCard index={2} icon={<ShieldCheck size={18} aria-hidden="true" />} title="隐私承诺">
          <div className="wf-about-lines">
            {privacyPoints.map((point) => (
              <p key={point} className="wf-about-text wf-about-point">
                <span className="wf-about-bullet">· </span>
                <span>{point}</span>
              </p>
            ))}
          </div>
        </AboutCard>
        <AboutCard index={3} icon={<WifiOff size={18} aria-hidden="true" />} title="离线说明">
          <p className="wf-about-text">
            断网时你依然可以领取策展任务、完成记录、写心情；所有数据先保存在本机，联网后自动同步到你的服务器。
          </p>
        </AboutCard>
        <AboutCard index={4} icon={<Trash2 size={18} aria-hidden="true" />} title="数据归属">
          <p className="wf-about-text">
            你产生的所有内容（任务、记录、照片、语音、成就、胶囊）归你所有。在「我的」里可以导出全部数据，在「设置」里可以连同青梧账号永久删除。
          </p>
        </AboutCard>
        <p className="wf-about-closing wf-fade-up" style={fadeDelay(300)}>
          把重复的日常，变成可探索、可收集、可回味的个人经历
        </p>
      </div>
    </div>
  );
}
