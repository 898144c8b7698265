/*
 * Tests the sign-in screen with the auth store's actions replaced by mocks, so no request leaves
 * the component. The cases follow the user's path: which input enables the button, what a login
 * does on success and refusal, and how registration leads to the verification view with its
 * countdown. Form fields are found through their visible labels. The auth store and toast store
 * outlive a single render, so both are reset between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../net';
import { useToastStore } from '../ui/toastStore';
import { useAuthStore } from '../stores/authStore';
import { AuthScreen } from './AuthScreen';

/**
 * Taken when the module loads, before a test swaps in its mocks.
 */
const initial = useAuthStore.getState();

function field(label: string) {
  return screen.getByLabelText(label) as HTMLInputElement;
}

function type(label: string, value: string) {
  fireEvent.change(field(label), { target: { value } });
}

/**
 * Matches the submit label of either mode. The mode switches have the role tab, so the "注册" tab is
 * not mistaken for this button.
 */
function submitButton() {
  return screen.getByRole('button', { name: /^(登录|注册并发送验证邮件)$/ }) as HTMLButtonElement;
}

const toasts = () => useToastStore.getState().items.map(({ text, kind }) => [text, kind]);

beforeEach(() => {
  useToastStore.setState({ items: [] });
});

// Unmounts first, so the restored store does not re-render an old screen. Passing true replaces
// the whole state instead of merging, which removes anything a test added.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useAuthStore.setState(initial, true);
});

describe('submit button', () => {
  // Rejected here are a one-character name, a five-character password, a name with a leading
  // space, an address whose last part has one letter, and an empty address. The two accepted rows
  // differ from these in just one field each, so a failure points at a single rule.
  it.each([
    ['login', 'walker', 'secret', '', true],
    ['login', 'w', 'secret', '', false],
    ['login', 'walker', '12345', '', false],
    ['login', ' walker', 'secret', '', false],
    ['register', 'walker', 'secret', 'a@b.cd', true],
    ['register', 'walker', 'secret', 'a@b.c', false],
    ['register', 'walker', 'secret', '', false],
  ])('in %s mode with %j / %j / %j enabled: %s', (mode, username, password, email, enabled) => {
    render(<AuthScreen />);
    if (mode === 'register') {
      fireEvent.click(screen.getByRole('tab', { name: '注册' }));
      type('邮箱', email);
    } else {
      // Login mode must not ask for an address, so the email column of the login rows is never
      // typed in.
      expect(screen.queryByLabelText('邮箱')).toBeNull();
    }
    type('用户名', username);
    type('密码', password);
    expect(submitButton().disabled).toBe(!enabled);
  });
});

describe('signing in', () => {
  it('trims the user name, keeps the password as typed, and ignores a second submit while busy', async () => {
    let finish!: () => void;
    // The login stays pending until finish is called, which keeps the screen busy while the second
    // submit arrives.
    const login = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    useAuthStore.setState({ login });
    render(<AuthScreen />);
    type('用户名', 'walker ');
    type('密码', ' secret ');
    // A trailing space makes the name invalid as typed; the rule is tested before trimming.
    expect(submitButton().disabled).toBe(true);
    type('用户名', 'walker');
    // Submitting the form directly bypasses the disabled state of the button. That leaves the busy
    // check inside the submit handler as the thing that must stop the second call.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    expect(login.mock.calls).toEqual([['walker', ' secret ']]);
    // Settles the login inside act, so that the state updates following it are applied before the
    // test ends.
    await act(async () => finish());
  });

  it.each([
    ['the server message of a refusal', new ApiError(401, 'BAD_CREDENTIALS', '用户名或密码错误'), '用户名或密码错误'],
    ['the fallback for any other failure', new TypeError('boom'), '操作失败，请稍后再试'],
  ])('shows %s in the error line', async (_label, failure, message) => {
    useAuthStore.setState({ login: vi.fn(async () => Promise.reject(failure)) });
    render(<AuthScreen />);
    type('用户名', 'walker');
    type('密码', 'secret');
    fireEvent.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // Switching mode clears the error but keeps what was typed, since both modes share the same
    // fields.
    fireEvent.click(screen.getByRole('tab', { name: '注册' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('用户名').value).toBe('walker');
  });

  it('turns to the verification view, without an error, when the address is not verified', async () => {
    useAuthStore.setState({
      login: vi.fn(async () => Promise.reject(new ApiError(403, 'EMAIL_NOT_VERIFIED', '邮箱尚未验证'))),
    });
    render(<AuthScreen />);
    type('用户名', 'walker');
    type('密码', 'secret');
    fireEvent.click(submitButton());
    expect(await screen.findByText('验证邮件已发送')).toBeTruthy();
    // This path starts the same 60-second wait as a registration does.
    expect(screen.getByRole('button', { name: '重新发送（60s）' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('registering and the verification view', () => {
  // Brings the screen to the verification view through a real registration. Fake timers must be on
  // before that, because the countdown interval is created as soon as the view appears. The submit
  // runs inside async act, which lets the mocked promise settle without polling on a clock that
  // stands still. The answer carries a warning, so a toast is expected even though registration
  // succeeded.
  async function registered(resendVerify = vi.fn<() => Promise<void>>(async () => undefined)) {
    vi.useFakeTimers();
    const register = vi.fn(async () => ({ needVerify: true as const, emailSent: false, warning: '验证邮件暂时没发出去' }));
    useAuthStore.setState({ register, resendVerify });
    render(<AuthScreen />);
    fireEvent.click(screen.getByRole('tab', { name: '注册' }));
    type('用户名', 'walker');
    type('邮箱', 'walker@example.com');
    type('密码', 'secret');
    await act(async () => fireEvent.click(submitButton()));
    return { register, resendVerify };
  }

  it('counts down once a second and then offers the resend', async () => {
    const { register } = await registered();
    expect(register.mock.calls).toEqual([['walker', 'secret', 'walker@example.com']]);
    expect(toasts()).toEqual([['验证邮件暂时没发出去', 'offline']]);
    expect(screen.getByText('walker@example.com').tagName).toBe('STRONG');
    expect(screen.getByRole('button', { name: '重新发送（60s）' })).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '重新发送（59s）' })).toBeTruthy();
    // Fires 59 ticks within one act, with no render needed in between. The count reaches 0 only
    // because each tick subtracts from the latest value and not from the one last rendered.
    act(() => vi.advanceTimersByTime(59000));
    expect(screen.getByRole('button', { name: '重新发送验证邮件' })).toHaveProperty('disabled', false);
  });

  it('sends again, restarting the countdown, and leaves it at 0 when sending fails', async () => {
    const resendVerify = vi.fn<() => Promise<void>>(async () => undefined);
    await registered(resendVerify);
    // Runs the first wait down from 60 to 0; until then the resend button is disabled.
    act(() => vi.advanceTimersByTime(60000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新发送验证邮件' })));
    expect(resendVerify.mock.calls).toEqual([['walker']]);
    expect(toasts()).toContainEqual(['验证邮件已重新发送，请查收', 'success']);
    expect(screen.getByRole('button', { name: '重新发送（60s）' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(60000));
    // Only the next call fails; the mock's normal success applies again after it. The countdown
    // has to stay at 0 then, so the user can retry without waiting another minute.
    resendVerify.mockRejectedValueOnce(new ApiError(429, 'RATE_LIMITED', '发送太频繁，请稍后再试'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新发送验证邮件' })));
    expect(toasts()).toContainEqual(['发送太频繁，请稍后再试', 'offline']);
    expect(screen.getByRole('button', { name: '重新发送验证邮件' })).toHaveProperty('disabled', false);
  });

  it('goes back to the login form with the name kept and the password cleared', async () => {
    await registered();
    fireEvent.click(screen.getByRole('button', { name: '已完成验证，去登录' }));
    expect(screen.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    expect(field('用户名').value).toBe('walker');
    expect(field('密码').value).toBe('');
    // This hint belongs to login mode, which shows that the form did not return to the
    // registration it was left in.
    expect(screen.getByText('还没有青梧账号？切换到「注册」创建一个。')).toBeTruthy();
  });
});
