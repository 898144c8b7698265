import { useId, useState } from 'react';
import { Loader2, Sparkles } from 'lucide-react';
import type { AiConfig } from '../../domain';
import { testAiService } from '../../stores/aiTest';
import { failureMessage } from '../../stores/failure';
import { useSettingsStore } from '../../stores/settingsStore';
import { showToast } from '../../ui/toastStore';
import { Button } from '../../ui';
import { aiStatusLine, canTestAi, emptyAiConfig, hasSavedAi, isAiFormDirty, normalisedAiConfig } from './aiForm';

const textFieldProps = { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } as const;

export function AiSection() {
  const saved = useSettingsStore((state) => state.aiConfig);
  const setAiConfig = useSettingsStore((state) => state.setAiConfig);
  // A copy taken when the screen opens; edited freely and saved on blur or after a good test.
  const [form, setForm] = useState<AiConfig>(() => useSettingsStore.getState().aiConfig);
  const [keyShown, setKeyShown] = useState(false);
  const [testing, setTesting] = useState(false);
  const keyFieldId = useId();

  const edit = (field: keyof AiConfig) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [field]: event.target.value }));

  const saveForm = () => setAiConfig(normalisedAiConfig(form));

  const saveIfDirty = () => {
    if (isAiFormDirty(form, useSettingsStore.getState().aiConfig)) void saveForm();
  };

  const test = async () => {
    if (!canTestAi(form)) {
      showToast('请先填写接口地址和 API Key', 'offline');
      return;
    }
    setTesting(true);
    try {
      // The address is tested as typed; only saving normalises it.
      const latencyMs = await testAiService({ base: form.base.trim(), key: form.key.trim(), model: form.model.trim() });
      showToast(`连接成功，延迟 ${latencyMs}ms`, 'success');
      await saveForm();
    } catch (error) {
      showToast(failureMessage(error, '测试失败，请检查网络'), 'offline');
    } finally {
      setTesting(false);
    }
  };

  const clear = async () => {
    setForm(emptyAiConfig);
    await setAiConfig(emptyAiConfig);
    showToast('已恢复内置 AI', 'success');
  };

  return (
    <div className="wf-card wf-card-pad wf-stack wf-ai">
      <div className="wf-ai-intro">
        <span className="wf-ai-icon grad-daily" aria-hidden="true">
          <Sparkles size={18} />
        </span>
        <div>
          <h3 className="wf-ai-title">自己的 AI 模型</h3>
          <p className="wf-small wf-muted">
            填入 OpenAI 兼容接口，抽任务、完成卡、周报将优先用你的模型生成，失败自动换回内置。Key 只保存在本机。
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
          onBlur={saveIfDirty}
          {...textFieldProps}
        />
      </label>
      <div className="wf-field">
        <label className="wf-field-label" htmlFor={keyFieldId}>
          API Key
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
            onBlur={saveIfDirty}
            {...textFieldProps}
          />
          <button type="button" className="wf-key-toggle" onClick={() => setKeyShown((shown) => !shown)}>
            {keyShown ? '隐藏 Key' : '显示 Key'}
          </button>
        </span>
      </div>
      <label className="wf-field">
        <span className="wf-field-label">模型（留空用服务端默认）</span>
        <input
          className="wf-input"
          type="text"
          placeholder="gpt-4o-mini / deepseek-chat …"
          value={form.model}
          onChange={edit('model')}
          onBlur={saveIfDirty}
          {...textFieldProps}
        />
      </label>
      <div className="wf-row wf-ai-actions">
        <Button
          size="md"
          disabled={testing}
          icon={testing ? <Loader2 size={16} className="wf-spin" aria-hidden="true" /> : <Sparkles size={16} aria-hidden="true" />}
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
      <p className="wf-caption wf-muted">{aiStatusLine(saved)}</p>
    </div>
  );
}
