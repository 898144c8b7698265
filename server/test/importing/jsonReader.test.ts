import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Decoder, JsonReader } from '../../src/importing/jsonReader';

async function* pieces(text: string, size: number) {
  const bytes = Buffer.from(text);
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

describe('the streaming JSON reader', () => {
  const photo = randomBytes(1001);
  const record = { note: '云像一条"鱼"\\ \u4e2d 😀', n: -1.5e3, list: [true, null, { a: [] }], empty: '' };
  const text = `{"record": ${JSON.stringify(record)} , "photo":"${photo.toString('base64')}","after":7}`;

  it.each([1, 2, 3, 5, 64, 1 << 20])('reads the same document cut into pieces of %i bytes', async (size) => {
    const reader = new JsonReader(pieces(text, size), 1 << 20);
    expect(await reader.open('{')).toBe(true);
    expect(await reader.key()).toBe('record');
    expect(await reader.value(1024)).toEqual(record);
    expect(await reader.more('}')).toBe(true);
    expect(await reader.key()).toBe('photo');
    const decoder = new Base64Decoder();
    const chunks: Buffer[] = [];
    for await (const piece of reader.stringPieces()) chunks.push(decoder.push(piece));
    decoder.end();
    expect(Buffer.concat(chunks).equals(photo)).toBe(true);
    expect(await reader.more('}')).toBe(true);
    expect(await reader.key()).toBe('after');
    expect(await reader.value(16)).toBe(7);
    expect(await reader.more('}')).toBe(false);
    await reader.finish();
  });

  it.each([
    ['a document cut short', '{"a":[1,2', 'truncated'],
    ['a value past its limit', `{"a":"${'x'.repeat(100)}"}`, 'too_large'],
    ['brackets that do not match', '{"a":[1}', 'malformed'],
    ['something after the document', '{"a":1} x', 'malformed'],
  ])('refuses %s', async (_name, doc, fault) => {
    const reader = new JsonReader(pieces(doc, 3), 1 << 20);
    const read = async () => {
      await reader.open('{');
      await reader.key();
      await reader.value(64);
      while (await reader.more('}')) await reader.value(64);
      await reader.finish();
    };
    await expect(read()).rejects.toMatchObject({ fault });
  });

  it('stops reading past its byte limit', async () => {
    const reader = new JsonReader(pieces(`{"a":"${'x'.repeat(5000)}"}`, 100), 1000);
    await reader.open('{');
    await reader.key();
    await expect(reader.skip()).rejects.toMatchObject({ fault: 'too_large' });
  });
});

describe('base64 in pieces', () => {
  it.each([
    [['QUJD', 'RA', '=='], 'ABCD'],
    [['QUJDRA=', '='], 'ABCD'],
    [['Q', 'UJ', 'DRE', 'U='], 'ABCDE'],
  ])('decodes %j', (parts, expected) => {
    const decoder = new Base64Decoder();
    const bytes = Buffer.concat(parts.map((p) => decoder.push(p)));
    decoder.end();
    expect(bytes.toString()).toBe(expected);
  });

  it.each([[['QUJ!']], [['QQ==', 'QQ==']], [['QUJDR']], [['Q===']], [['QQ', '=', 'x']]])('refuses %j', (parts) => {
    const decoder = new Base64Decoder();
    expect(() => {
      for (const p of parts) decoder.push(p);
      decoder.end();
    }).toThrow('malformed');
  });
});
