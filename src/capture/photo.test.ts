import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests } from '../platform/native';
import { setCamera } from '../platform/camera';
import { compressImage, fittedSize } from './compressImage';
import type { DrawingSurface, ImageCodec } from './imageCodec';
import { pickFile } from './pickFile';
import { takePhoto } from './takePhoto';

interface FakeCodecOptions {
  size?: [number, number];
  decodeFails?: boolean;
  noSurface?: boolean;
  /** What each encode call answers, by type; a function may throw. */
  webp?: Blob | null | (() => never);
  jpeg?: Blob | null;
}

/** A stand-in for image decoding and the canvas that records what was asked of it. */
function fakeCodec(options: FakeCodecOptions) {
  const drawn: Array<[number, number]> = [];
  const encodes: Array<[string, number]> = [];
  const codec: ImageCodec = {
    async decode() {
      if (options.decodeFails) throw new Error('图片解码失败');
      const [width, height] = options.size ?? [4000, 3000];
      return { source: {} as CanvasImageSource, width, height };
    },
    createSurface(width, height) {
      if (options.noSurface) return null;
      const surface: DrawingSurface = {
        draw: (_image, w, h) => {
          drawn.push([w, h]);
          expect([w, h]).toEqual([width, height]);
        },
        async encode(type, quality) {
          encodes.push([type, quality]);
          const answer = type === 'image/webp' ? options.webp : options.jpeg;
          return typeof answer === 'function' ? answer() : (answer ?? null);
        },
      };
      return surface;
    },
  };
  return { codec, drawn, encodes };
}

const input = new Blob(['original bytes'], { type: 'image/heic' });
const webp = new Blob(['w'], { type: 'image/webp' });
const jpeg = new Blob(['j'], { type: 'image/jpeg' });

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:in');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setNativePlatformForTests(null);
  setCamera(null);
});

describe('fittedSize', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3024, 4032, 960, 1280],
    [1280, 720, 1280, 720],
    [300, 200, 300, 200],
    [2560, 1281, 1280, 641], // 640.5 rounds up
    [1281, 641, 1280, 640],
  ])('%i × %i fits as %i × %i', (w, h, fw, fh) => {
    expect(fittedSize(w, h, 1280)).toEqual({ width: fw, height: fh });
  });
});

describe('compressImage', () => {
  it.each([
    { name: 'WebP when the platform writes it', options: { webp, jpeg }, result: webp, encodes: [['image/webp', 0.82]] },
    {
      name: 'JPEG 0.85 when WebP comes back as another type',
      options: { webp: new Blob(['p'], { type: 'image/png' }), jpeg },
      result: jpeg,
      encodes: [['image/webp', 0.82], ['image/jpeg', 0.85]],
    },
    { name: 'JPEG when WebP is empty', options: { webp: new Blob([], { type: 'image/webp' }), jpeg }, result: jpeg, encodes: [['image/webp', 0.82], ['image/jpeg', 0.85]] },
    { name: 'JPEG when there is no WebP answer', options: { webp: null, jpeg }, result: jpeg, encodes: [['image/webp', 0.82], ['image/jpeg', 0.85]] },
    { name: 'the input when neither encodes', options: { webp: null, jpeg: null }, result: input, encodes: [['image/webp', 0.82], ['image/jpeg', 0.85]] },
    { name: 'the input when decoding fails', options: { decodeFails: true }, result: input, encodes: [] },
    { name: 'the input without 2-D drawing', options: { noSurface: true }, result: input, encodes: [] },
    {
      name: 'the input when encoding throws',
      options: {
        webp: () => {
          throw new Error('boom');
        },
      },
      result: input,
      encodes: [['image/webp', 0.82]],
    },
  ])('gives $name, and always releases its local URL', async ({ options, result, encodes }) => {
    const fake = fakeCodec(options as FakeCodecOptions);
    expect(await compressImage(input, 1280, 0.82, fake.codec)).toBe(result);
    expect(fake.encodes).toEqual(encodes);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:in');
  });

  it.each([
    [[4000, 3000], [1280, 960]],
    [[1280, 720], [1280, 720]],
  ])('draws %j at %j: small photos keep their size and are still re-encoded', async (size, drawn) => {
    const fake = fakeCodec({ size: size as [number, number], webp });
    expect(await compressImage(input, 1280, 0.82, fake.codec)).toBe(webp);
    expect(fake.drawn).toEqual([drawn]);
  });

  it('passes its own maxSide and quality through', async () => {
    const fake = fakeCodec({ size: [1000, 500], webp });
    await compressImage(input, 400, 0.5, fake.codec);
    expect(fake.drawn).toEqual([[400, 200]]);
    expect(fake.encodes).toEqual([['image/webp', 0.5]]);
  });
});

describe('takePhoto in the shell', () => {
  it('gives null when the camera answer has no loadable path', async () => {
    setNativePlatformForTests(true);
    setCamera({ takeNativePhoto: async () => null });
    expect(await takePhoto(fakeCodec({ webp }).codec)).toBeNull();
  });

  it('fails when the camera fails', async () => {
    setNativePlatformForTests(true);
    setCamera({ takeNativePhoto: () => Promise.reject(new Error('User cancelled photos app')) });
    await expect(takePhoto(fakeCodec({ webp }).codec)).rejects.toThrow('User cancelled photos app');
  });

  it.each([
    { picture: new Blob(['raw'], { type: 'image/jpeg' }), codec: { webp }, mime: 'image/webp', bytes: 'w' },
    // An untyped file that cannot be re-encoded is still reported as a JPEG.
    { picture: new Blob(['raw']), codec: { decodeFails: true }, mime: 'image/jpeg', bytes: 'raw' },
  ])('reports $mime', async ({ picture, codec, mime, bytes }) => {
    setNativePlatformForTests(true);
    setCamera({ takeNativePhoto: async () => picture });
    const result = await takePhoto(fakeCodec(codec).codec);
    expect(result?.mime).toBe(mime);
    expect(await result?.blob.text()).toBe(bytes);
  });
});

describe('pickFile', () => {
  function chooser(): HTMLInputElement {
    const input = document.body.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) throw new Error('no chooser opened');
    return input;
  }

  it('opens a chooser for the filter with the rear-camera hint and gives the first file', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFile('image/*');
    const input = chooser();
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const first = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [first, new File(['b'], 'b.jpg')] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toBe(first);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it.each(['an empty selection', 'a dismissed chooser'])('gives null for %s', async (how) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFile('image/*');
    const input = chooser();
    if (how === 'an empty selection') {
      Object.defineProperty(input, 'files', { value: [] });
      input.dispatchEvent(new Event('change'));
    } else {
      input.dispatchEvent(new Event('cancel'));
    }
    expect(await picking).toBeNull();
  });
});
