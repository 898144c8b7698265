/*
 * Composes the verification mail as plain text and as HTML from the same name and link, in the
 * shape a Mailer sends.
 */
import type { OutgoingMail } from './mailer';

/**
 * Numeric references hold in text and in quoted attributes alike: a double quote becomes &#34; and
 * cannot end the href.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function verificationMail(to: string, username: string, link: string): OutgoingMail {
  return {
    to,
    subject: '请验证你的青梧账号邮箱',
    text: [
      `${username}，你好：`,
      '',
      '欢迎使用青梧通行证。请在 30 分钟内打开下面的链接完成邮箱验证，之后即可登录「岔途手记」与「云牌坊」。',
      '',
      link,
      '',
      '如果这不是你本人的操作，请忽略这封邮件。',
      '—— 青梧',
    ].join('\n'),
    html: `<p>${escapeHtml(username)}，你好：</p>
<p>欢迎使用青梧通行证。请在 30 分钟内点击下面的链接完成邮箱验证，之后即可登录「岔途手记」与「云牌坊」。</p>
<p><a href="${escapeHtml(link)}">验证我的邮箱</a></p>
<p style="color:#888">如果按钮无法点击，请复制这个地址到浏览器打开：<br>${escapeHtml(link)}</p>
<p style="color:#888">如果这不是你本人的操作，请忽略这封邮件。—— 青梧</p>`,
  };
}
