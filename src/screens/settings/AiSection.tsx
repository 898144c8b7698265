/*
 * Lets the user enter an AI endpoint, key and model of their own, and stores them after a
 * successful test call. Typing changes a local form, while the settings store keeps the
 * configuration in force; comparing the two gives the unsaved notice. Testing sends the trimmed
 * form, then saves its normalised version, and a failure stays on screen as a reason with a hint.
 * Clearing empties both the form and the store, which hands writing back to the server's model or
 * the built-in writer.
 */
import { useId, useState } from 'react';
import { Loader2, Sparkles } from 'lucide-react';
import { defaultAiModel, type AiConfig } from '../../domain';
import { testAiService } from '../../stores/aiTest';
import { useAuthStore } from '../../stores/authStore';
import { failureCode, failureMessage } from '../../stores/failure';
import { useSettingsStore } from '../../stores/settingsStore';
import { showToast } from '../../ui/toastStore';
import { Button } from '../../ui';
import { aiStatusLine, aiTestFailureHint, canTestAi, emptyAiConfig, hasSavedAi, hasUnsavedAiEdits, normalisedAiConfig } from './aiForm';

/**
 * Addresses, keys and model names must reach the form exactly as typed, so the keyboard's capitals
 * and corrections are turned off.
 */
const textFieldProps = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

export function AiSection() {
  // The stored configuration, not the form: it drives the status line and decides whether the
  // clear button appears.
  const saved = useSettingsStore((state) => state.aiConfig);
  const setAiConfig = useSettingsStore((state) => state.setAiConfig);
  // Decides whether the status line and the clearing toast speak of the server's model or of the
  // built-in writer.
  const serverModel = useAuthStore((state) => state.serverModel);
  // A copy taken when the screen opens, edited freely; saved only after a good test, so that an
  // endpoint that does not answer never replaces one that does.
  const [form, setForm] = useState<AiConfig>(() => useSettingsStore.getState().aiConfig);
  const [keyShown, setKeyShown] = useState(false);
  const [testing, setTesting] = useState(false);
  // Kept in state because the toast passes; the alert under the buttons stays until the next test
  // or a clear.
  const [failure, setFailure] = useState<{ reason: string; hint: string } | null>(null);
  // The key's label cannot wrap its field, since the show/hide button sits beside the input, so
  // the two are joined by id.
  const keyFieldId = useId();
  const failureId = useId();

  // Returns a change handler for one field. The updater form builds on the latest state, so edits
  // to other fields are kept.
  const edit = (field: keyof AiConfig) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [field]: event.target.value }));

  const test = async () => {
    // Stops before any request or state change, so an earlier failure message stays in place.
    if (!canTestAi(form)) {
      showToast('请先填写接口地址和 API 密钥', 'offline');
      return;
    }
    setTesting(true);
    // Removes the previous failure, so an old reason does not stand beside a running test.
    setFailure(null);
    try {
      // The address is tested as typed; only saving normalises it.
      const latencyMs = await testAiService({ base: form.base.trim(), key: form.key.trim(), model: form.model.trim() });
      // Saves the form captured when the test started, so what is stored matches what was tested.
      // Anything typed during the wait stays in the form as an unsaved edit. A rejected save lands
      // in the same catch as a failed test.
      await setAiConfig(normalisedAiConfig(form));
      showToast(`连接成功，延迟 ${latencyMs}ms，已保存`, 'success');
    } catch (error) {
      const code = failureCode(error);
      // A known code other than NETWORK uses its own message; anything else gets the general
      // connection text. One trailing full stop is cut because the alert adds its own between
      // reason and hint.
      const reason = code && code !== 'NETWORK' ? failureMessage(error, '').replace(/[。.]$/, '') : '测试失败，连不上服务器';
      // NETWORK is passed as null, so it shares the hint of an error without a code.
      setFailure({ reason, hint: aiTestFailureHint(code === 'NETWORK' ? null : code) });
      showToast(reason, 'offline');
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after a
      // failed test.
      setTesting(false);
    }
  };

  const clear = async () => {
    // The form is emptied along with the store; left filled, it would at once count as unsaved
    // edits.
    setForm(emptyAiConfig);
    setFailure(null);
    await setAiConfig(emptyAiConfig);
    showToast(serverModel ? '已恢复使用服务端的模型' : '已恢复使用内置写手', 'success');
  };

  // The comparison normalises the form first, so a trailing slash or outer spaces left after a
  // save do not count as a change.
  const unsaved = hasUnsavedAiEdits(form, saved);

  return (
    <div className="wf-card wf-card-pad wf-stack wf-ai">
      <div className="wf-ai-intro">
        <span className="wf-ai-icon grad-daily" aria-hidden="true">
          <Sparkles size={18} />
        </span>
        <div>
          <h3 className="wf-ai-title">自己的 AI 模型</h3>
          <p className="wf-small wf-muted">
            填入 OpenAI 兼容接口，抽任务、完成卡、周报将优先用你的模型生成，失败时自动换回服务端的写作方式。密钥只保存在本机。
          </p>
        </div>
      </div>
      <label className="wf-field">
        <span className="wf-field-label">接口地址</span>
        <input
          className="wf-input"
          type="url"
          inputMode="url"
          placeholder="https://api.openai.com/v1"
          value={form.base}
          onChange={edit('base')}
          {...textFieldProps}
        />
      </label>
      <div className="wf-field">
        <label className="wf-field-label" htmlFor={keyFieldId}>
          API 密钥
        </label>
        <span className="wf-key-field">
          <input
            id={keyFieldId}
            className="wf-input"
            type={keyShown ? 'text' : 'password'}
            placeholder="sk-…"
            autoComplete="off"
            value={form.key}
            onChange={edit('key')}
            {...textFieldProps}
          />
          <button type="button" className="wf-key-toggle" onClick={() => setKeyShown((shown) => !shown)}>
            {keyShown ? '隐藏密钥' : '显示密钥'}
          </button>
        </span>
      </div>
      <label className="wf-field">
        <span className="wf-field-label">模型（留空则用 {defaultAiModel}）</span>
        <input
          className="wf-input"
          type="text"
          placeholder="gpt-4o-mini / deepseek-chat …"
          value={form.model}
          onChange={edit('model')}
          {...textFieldProps}
        />
      </label>
      <div className="wf-row wf-ai-actions">
        <Button
          size="md"
          disabled={testing}
          icon={testing ? <Loader2 size={16} className="wf-spin" aria-hidden="true" /> : <Sparkles size={16} aria-hidden="true" />}
          aria-describedby={failure ? failureId : undefined}
          onClick={() => void test()}
        >
          {testing ? '测试中…' : '保存并测试'}
        </Button>
        {hasSavedAi(saved) ? (
          <Button size="md" variant="ghost" onClick={() => void clear()}>
            清除
          </Button>
        ) : null}
      </div>
      {failure ? (
        <p id={failureId} className="wf-caption wf-ai-failure" role="alert">
          {failure.reason}。{failure.hint}
        </p>
      ) : null}
      <p className="wf-caption wf-muted">
        {aiStatusLine(saved, serverModel)}
        {unsaved && !failure ? ' · 改动未保存，点「保存并测试」后生效' : ''}
      </p>
    </div>
  );
}
