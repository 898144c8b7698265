import { describe, expect, it } from 'vitest';
import { aiStatusLine, canTestAi, isAiFormDirty, normaliseAiBase, normalisedAiConfig } from './aiForm';

describe('AI base normalisation', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1'],
    ['  https://api.example.com/v1  ', 'https://api.example.com/v1'],
    ['https://api.example.com/v1///', 'https://api.example.com/v1'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1'],
    ['https://api.example.com/v1/chat/completions/', 'https://api.example.com/v1'],
    ['HTTPS://API.EXAMPLE.COM/V1/CHAT/COMPLETIONS/', 'HTTPS://API.EXAMPLE.COM/V1'],
    ['https://api.example.com/v1/Chat/Completions', 'https://api.example.com/v1'],
    // only the endpoint at the very end goes
    ['https://api.example.com/chat/completions/v1', 'https://api.example.com/chat/completions/v1'],
    ['', ''],
  ])('%j saves as %j', (typed, saved) => {
    expect(normaliseAiBase(typed)).toBe(saved);
  });

  it('trims the key and the model but keeps the key\'s inner text', () => {
    expect(normalisedAiConfig({ base: ' https://a.example/v1/ ', key: '  sk-a b  ', model: ' m ' })).toEqual({
      base: 'https://a.example/v1',
      key: 'sk-a b',
      model: 'm',
    });
  });
});

describe('AI form dirty rule', () => {
  const saved = { base: 'https://a.example/v1', key: 'sk-1', model: 'gpt' };
  it.each([
    [{ ...saved }, false],
    [{ ...saved, base: '  https://a.example/v1 ' }, false],
    [{ ...saved, base: 'https://a.example/v1/' }, true],
    [{ ...saved, key: ' sk-1 ' }, true],
    [{ ...saved, key: 'sk-2' }, true],
    [{ ...saved, model: ' gpt ' }, false],
    [{ ...saved, model: '' }, true],
  ])('%o dirty: %s', (form, dirty) => {
    expect(isAiFormDirty(form, saved)).toBe(dirty);
  });

  it('a base with a trailing slash stays dirty after it was saved', () => {
    const form = { base: 'https://a.example/v1/', key: 'k', model: '' };
    expect(isAiFormDirty(form, normalisedAiConfig(form))).toBe(true);
  });
});

describe('AI status and test guard', () => {
  it.each([
    [{ base: '', key: '', model: '' }, '未配置，使用内置 AI（Llama 70B）'],
    [{ base: 'https://a.example/v1', key: '', model: 'm' }, '未配置，使用内置 AI（Llama 70B）'],
    [{ base: 'https://a.example/v1', key: 'k', model: '' }, '已启用：默认模型 · 生成时优先生效'],
    [{ base: 'https://a.example/v1', key: 'k', model: 'deepseek-chat' }, '已启用：deepseek-chat · 生成时优先生效'],
  ])('%o reads %j', (saved, line) => {
    expect(aiStatusLine(saved)).toBe(line);
  });

  it.each([
    [{ base: 'https://a.example', key: 'k', model: '' }, true],
    [{ base: 'https://a.example', key: '   ', model: 'm' }, false],
    [{ base: ' ', key: 'k', model: 'm' }, false],
  ])('%o may be tested: %s', (form, allowed) => {
    expect(canTestAi(form)).toBe(allowed);
  });
});
