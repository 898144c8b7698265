import { defaultAiModel, type AiConfig } from '../../domain';

export const emptyAiConfig: AiConfig = { base: '', key: '', model: '' };

/** The base address as requests use it: no trailing slashes and no "/chat/completions" endpoint path. */
export function normaliseAiBase(base: string): string {
  return base
    .trim()
    .replace(/\/+$/, '')
    .replace(/\/chat\/completions$/i, '');
}

export function normalisedAiConfig(form: AiConfig): AiConfig {
  return { base: normaliseAiBase(form.base), key: form.key.trim(), model: form.model.trim() };
}

/** Whether "保存并测试" would save anything other than what is saved: the fields compared as they would be saved. */
export function hasUnsavedAiEdits(form: AiConfig, saved: AiConfig): boolean {
  const typed = normalisedAiConfig(form);
  return typed.base !== saved.base || typed.key !== saved.key || typed.model !== saved.model;
}

export function hasSavedAi(saved: AiConfig): boolean {
  return saved.base !== '' && saved.key !== '';
}

/** What writes the quests, cards and reports now: the user's model, else the server's, else the built-in writer. */
export function aiStatusLine(saved: AiConfig, serverModel: string | null): string {
  if (hasSavedAi(saved)) return `已启用：${saved.model || defaultAiModel} · 生成时优先生效`;
  return serverModel ? `未配置，使用服务端的模型 ${serverModel}` : '未配置，使用内置写手（按模板和你的记录写作）';
}

/** What a failed test says beyond the reason: nothing was saved, and what to try. */
export function aiTestFailureHint(code: string | null): string {
  if (code === 'AI_ADDRESS_REFUSED') return '设置未保存。自己部署服务器的话，可在服务端设置 AI_ALLOW_PRIVATE_HOSTS=1 后重启再试。';
  if (code === null) return '设置未保存。请检查网络后再试。';
  return '设置未保存，仍按原来的设置生成。请检查后再试。';
}

/** The test needs both the address and the key; the model may be left to the server. */
export function canTestAi(form: AiConfig): boolean {
  return form.base.trim() !== '' && form.key.trim() !== '';
}
