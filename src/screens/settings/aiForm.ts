import type { AiConfig } from '../../domain';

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

/**
 * The key is compared untrimmed on purpose: surrounding spaces typed into it count as a change,
 * and saving trims them away. The base is compared trimmed but not normalised, so a base typed
 * with a trailing slash stays dirty and saves again (to the same value) on every blur.
 */
export function isAiFormDirty(form: AiConfig, saved: AiConfig): boolean {
  return form.base.trim() !== saved.base || form.key !== saved.key || form.model.trim() !== saved.model;
}

export function hasSavedAi(saved: AiConfig): boolean {
  return saved.base !== '' && saved.key !== '';
}

export function aiStatusLine(saved: AiConfig): string {
  if (!hasSavedAi(saved)) return '未配置，使用内置 AI（Llama 70B）';
  return `已启用：${saved.model || '默认模型'} · 生成时优先生效`;
}

/** The test needs both the address and the key; the model may be left to the server. */
export function canTestAi(form: AiConfig): boolean {
  return form.base.trim() !== '' && form.key.trim() !== '';
}
