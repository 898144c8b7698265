/*
 * Pins the pure rules behind the AI settings form: how input is normalised, when the form differs
 * from what is saved, which status line is shown and when a test may start. They depend on each
 * other, since the unsaved check has to treat differently typed but equivalent input as equal.
 */
import { describe, expect, it } from 'vitest';
import { aiStatusLine, canTestAi, hasUnsavedAiEdits, normaliseAiBase, normalisedAiConfig } from './aiForm';

describe('AI base normalisation', () => {
  // Outer spaces, trailing slashes and a final chat/completions are removed, the last in any
  // letter case. What remains keeps its case, so an upper-case address stays upper-case.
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

  // The space inside the key must survive; only the ends are trimmed.
  it('trims the key and the model but keeps the key\'s inner text', () => {
    expect(normalisedAiConfig({ base: ' https://a.example/v1/ ', key: '  sk-a b  ', model: ' m ' })).toEqual({
      base: 'https://a.example/v1',
      key: 'sk-a b',
      model: 'm',
    });
  });
});

describe('unsaved AI edits', () => {
  // Already in normalised form, as a save would leave it, so the rows vary one field at a time
  // against it.
  const saved = { base: 'https://a.example/v1', key: 'sk-1', model: 'gpt' };
  // Extra spaces, a closing slash or the full endpoint still equal the saved value. Emptying the
  // model counts as an edit, even though an empty model is allowed.
  it.each([
    [{ ...saved }, false],
    [{ ...saved, base: '  https://a.example/v1/ ' }, false],
    [{ ...saved, base: 'https://a.example/v1/chat/completions' }, false],
    [{ ...saved, base: 'https://b.example/v1' }, true],
    [{ ...saved, key: ' sk-1 ' }, false],
    [{ ...saved, key: 'sk-2' }, true],
    [{ ...saved, model: ' gpt ' }, false],
    [{ ...saved, model: '' }, true],
  ])('%o unsaved: %s', (form, unsaved) => {
    expect(hasUnsavedAiEdits(form, saved)).toBe(unsaved);
  });
});

describe('AI status and test guard', () => {
  // An address without a key counts as not configured. With both present the user's own model wins
  // over the server's, and an empty model name reads as the default, gpt-4o-mini.
  it.each([
    [{ base: '', key: '', model: '' }, null, '未配置，使用内置写手（按模板和你的记录写作）'],
    [{ base: '', key: '', model: '' }, 'qwen-plus', '未配置，使用服务端的模型 qwen-plus'],
    [{ base: 'https://a.example/v1', key: '', model: 'm' }, null, '未配置，使用内置写手（按模板和你的记录写作）'],
    [{ base: 'https://a.example/v1', key: 'k', model: '' }, 'qwen-plus', '已启用：gpt-4o-mini · 生成时优先生效'],
    [{ base: 'https://a.example/v1', key: 'k', model: 'deepseek-chat' }, null, '已启用：deepseek-chat · 生成时优先生效'],
  ])('%o with the server model %j reads %j', (saved, serverModel, line) => {
    expect(aiStatusLine(saved, serverModel)).toBe(line);
  });

  // Address and key are both required and spaces alone do not count; the model may be empty.
  it.each([
    [{ base: 'https://a.example', key: 'k', model: '' }, true],
    [{ base: 'https://a.example', key: '   ', model: 'm' }, false],
    [{ base: ' ', key: 'k', model: 'm' }, false],
  ])('%o may be tested: %s', (form, allowed) => {
    expect(canTestAi(form)).toBe(allowed);
  });
});
