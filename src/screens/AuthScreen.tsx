/*
 * Lets the user log in or register, and shows a second view while an email address awaits
 * verification. One component holds the state of both views: a non-null verifyTarget selects the
 * verification view, and clearing it brings the form back with the name kept. Requests go through
 * the auth store, and a shared busy flag blocks a second one while the first is pending.
 * Registration, a login refused for an unverified address and a successful resend all start the
 * same countdown, which has to reach 0 before another mail can be requested.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { passwordLength, usernameLength } from '../domain';
import { useAuthStore } from '../stores/authStore';
import { failureCode, failureMessage } from '../stores/failure';
import { BrandMark, Button, hapticMedium, hapticSuccess, Icon, SegmentedControl } from '../ui';
import { showToast } from '../ui/toastStore';
import { canSubmit, type AuthMode } from './auth/authRules';
import { LabeledInput } from './auth/LabeledInput';
import { enterAfter } from './motion';
import './auth/auth.css';

const fallbackError = '操作失败，请稍后再试';
/**
 * Also the number that the countdown starts from, one step per second.
 */
const resendSeconds = 60;

const modeOptions = [
  { key: 'login', label: '登录' },
  { key: 'register', label: '注册' },
] as const;

/**
 * What the verification view needs: the name identifies the account for a resend, and the address
 * is for display.
 */
interface VerifyTarget {
  username: string;
  email: string;
}

const messageOf = (error: unknown) => failureMessage(error, fallbackError);

export function AuthScreen() {
  const login = useAuthStore((state) => state.login);
  const register = useAuthStore((state) => state.register);
  const resendVerify = useAuthStore((state) => state.resendVerify);

  const [mode, setMode] = useState<AuthMode>('login');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [verifyTarget, setVerifyTarget] = useState<VerifyTarget | null>(null);
  const [countdown, setCountdown] = useState(0);

  // The effect depends on this boolean and not on the number, so one interval serves the whole
  // countdown. Depending on the number would tear down and rebuild the timer every second.
  // Reaching 0 flips it to false and clears the interval; a resend flips it back and starts a new
  // one.
  const ticking = countdown > 0;
  useEffect(() => {
    if (!ticking) return;
    const ticker = window.setInterval(() => {
      // The updater form is required: the callback was created once, at the start, and would
      // otherwise keep subtracting from that first value. From 60 it goes to 59 and so on; 1
      // becomes 0, and it does not go below that.
      setCountdown((seconds) => (seconds <= 1 ? 0 : seconds - 1));
    }, 1000);
    return () => window.clearInterval(ticker);
  }, [ticking]);

  // Judged on the fields as typed, before any trimming, so "walker " with a trailing space keeps
  // the button disabled.
  const valid = canSubmit(mode, { username, password, email });

  async function submit(event?: FormEvent) {
    // Comes before the checks, because the browser would otherwise submit the form and reload the
    // page even when the input is refused.
    event?.preventDefault();
    // A form can be submitted without its button, for instance from the keyboard, so the button's
    // disabled state alone would not stop an invalid or repeated request.
    if (!valid || busy) return;
    setError('');
    setBusy(true);
    const name = username.trim();
    try {
      if (mode === 'login') {
        // The password goes out exactly as typed; spaces in it count. Nothing here navigates after
        // a login.
        await login(name, password);
        void hapticSuccess();
      } else {
        const address = email.trim();
        const result = await register(name, password, address);
        void hapticSuccess();
        // A warning does not make the registration a failure: the account step went through, and
        // the verification view opens all the same.
        if (result.warning) showToast(result.warning, 'offline');
        setVerifyTarget({ username: name, email: address });
        setCountdown(resendSeconds);
      }
    } catch (failure) {
      // This refusal is a next step rather than an error. It opens the verification view with the
      // wait already running, while other failures stay on the form as an error line.
      if (failureCode(failure) === 'EMAIL_NOT_VERIFIED') {
        setVerifyTarget({ username: name, email: email.trim() });
        setCountdown(resendSeconds);
        setError('');
      } else {
        setError(messageOf(failure));
      }
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    // Repeats the conditions of the button, so a call made while a request or the countdown is
    // running does nothing.
    if (!verifyTarget || countdown > 0 || busy) return;
    setBusy(true);
    try {
      await resendVerify(verifyTarget.username);
      // Set after the await, so a failed resend leaves the countdown at 0 and the button usable at
      // once.
      setCountdown(resendSeconds);
      showToast('验证邮件已重新发送，请查收', 'success');
    } catch (failure) {
      // The verification view has no error line, so the failure goes to a toast.
      showToast(messageOf(failure), 'offline');
    } finally {
      setBusy(false);
    }
  }

  // Returns to login mode even when the user came from registering. Name and address stay filled
  // in, while the password has to be typed again.
  function backToLogin() {
    void hapticMedium();
    setVerifyTarget(null);
    setError('');
    setPassword('');
    setMode('login');
  }

  // Stands after all the hooks, since React needs them called in the same order whichever view is
  // shown.
  if (verifyTarget) {
    return (
      <main className="wf-auth">
        <div className="wf-auth-card wf-card wf-fade-up">
          <div className="wf-auth-tile" aria-hidden>
            <Icon name="Mail" size={30} color="#fff" />
          </div>
          <h1 className="wf-auth-title">验证邮件已发送</h1>
          <p className="wf-auth-line">
            收件邮箱：<strong>{verifyTarget.email}</strong>
          </p>
          <p className="wf-auth-note">
            请打开「青梧」发来的邮件完成激活（30 分钟内有效），激活后即可登录「岔途手记」与「云牌坊」。
          </p>
          <div className="wf-auth-actions">
            <Button block size="lg" loading={busy} disabled={countdown > 0} onClick={() => void resend()}>
              {countdown > 0 ? `重新发送（${countdown}s）` : '重新发送验证邮件'}
            </Button>
            <Button block size="lg" variant="ghost" icon={<Icon name="ArrowLeft" size={18} aria-hidden />} onClick={backToLogin}>
              已完成验证，去登录
            </Button>
          </div>
        </div>
      </main>
    );
  }

  return (
    <main className="wf-auth">
      <div className="wf-auth-brand wf-fade-up">
        <BrandMark size={64} className="wf-auth-mark" />
        <h1 className="wf-auth-title">岔途手记</h1>
        <p className="wf-auth-line">用青梧通行证登录 · 一个账号通用「岔途手记」与「云牌坊」</p>
      </div>
      <div className="wf-auth-card wf-card wf-fade-up" style={enterAfter(60)}>
        <SegmentedControl
          full
          options={modeOptions}
          value={mode}
          onChange={(key) => {
            // An error from one mode would be misleading in the other, so it goes with the switch;
            // the typed values stay.
            setMode(key);
            setError('');
          }}
        />
        <form className="wf-auth-form" onSubmit={(event) => void submit(event)} noValidate>
          <LabeledInput
            label="用户名"
            name="username"
            autoComplete="username"
            placeholder={`${usernameLength.min}-${usernameLength.max} 位，字母 / 数字 / 下划线 / 中文`}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
          />
          {mode === 'register' ? (
            <LabeledInput
              label="邮箱"
              name="email"
              type="email"
              inputMode="email"
              autoComplete="email"
              placeholder="用于接收验证邮件"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          ) : null}
          <LabeledInput
            label="密码"
            name="password"
            type="password"
            autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
            placeholder={`${passwordLength.min}-${passwordLength.max} 位`}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          {error ? (
            <p className="wf-auth-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button type="submit" block size="lg" loading={busy} disabled={!valid}>
            {mode === 'login' ? '登录' : '注册并发送验证邮件'}
          </Button>
        </form>
      </div>
      <p className="wf-auth-foot">
        {mode === 'login' ? '还没有青梧账号？切换到「注册」创建一个。' : '已有青梧账号？直接用它登录「云牌坊」和「岔途手记」。'}
      </p>
    </main>
  );
}
