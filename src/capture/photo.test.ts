/*
 * Follows a photo from the camera or file chooser to its re-encoded form and thumbnail, with
 * decoding, canvas, camera and the chooser's click replaced. A scripted codec answers the encode
 * calls and logs them, so the tests can check the fallback order as well as the result: WebP
 * before JPEG, the photo before the thumbnail. The platform flag and the camera are set
 * module-wide for the shell tests and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests } from '../platform/native';
import { setCamera } from '../platform/camera';
import { fittedSize, preparePhoto } from './preparePhoto';
import type { DrawingSurface, ImageCodec } from './imageCodec';
import { pickFile } from './pickFile';
import { takePhoto } from './takePhoto';

/**
 * Script for one fake codec. With nothing set, a 4000 × 3000 picture decodes and can be drawn, but
 * each encode answers null.
 */
interface FakeCodecOptions {
  size?: [number, number];
  decodeFails?: boolean;
  noSurface?: boolean;
  /** What each encode call answers, by type; a function may throw. */
  webp?: Blob | null | (() => never);
  jpeg?: Blob | null;
  /** What the thumbnail-sized surface answers instead, when given. */
  thumbWebp?: Blob | null;
  thumbJpeg?: Blob | null;
}

/** A stand-in for image decoding and the canvas that records what was asked of it. */
function fakeCodec(options: FakeCodecOptions) {
  const drawn: Array<[number, number]> = [];
  // Longer side, type and quality of each call, in order; the longer side tells the photo's
  // attempts from the thumbnail's.
  const encodes: Array<[number, string, number]> = [];
  // A count rather than a flag, so that releasing twice fails the test too.
  let released = 0;
  const codec: ImageCodec = {
    async decode() {
      if (options.decodeFails) throw new Error('图片解码失败');
      const [width, height] = options.size ?? [4000, 3000];
      return { source: {} as CanvasImageSource, width, height, release: () => (released += 1) };
    },
    createSurface(width, height) {
      if (options.noSurface) return null;
      // Judged by size alone, so for a 200 × 150 picture both surfaces count as the thumbnail's.
      // That changes nothing there, as the case sets no separate thumbnail answers.
      const isThumb = Math.max(width, height) <= 320;
      const surface: DrawingSurface = {
        draw: (_image, w, h) => {
          drawn.push([w, h]);
          // A smaller drawing would leave part of the surface blank, a larger one would be cut
          // off.
          expect([w, h]).toEqual([width, height]);
        },
        async encode(type, quality) {
          encodes.push([Math.max(width, height), type, quality]);
          // Asks whether the key is present, not whether it has a value: thumbWebp: null makes
          // only the small size fail, while leaving it out reuses the photo's answer.
          const webpAnswer = isThumb && 'thumbWebp' in options ? options.thumbWebp : options.webp;
          const jpegAnswer = isThumb && 'thumbJpeg' in options ? options.thumbJpeg : options.jpeg;
          const answer = type === 'image/webp' ? webpAnswer : jpegAnswer;
          // A throwing answer runs inside this async method and so reaches the caller as a
          // rejection, as a failing encoder would.
          return typeof answer === 'function' ? answer() : (answer ?? null);
        },
      };
      return surface;
    },
  };
  return { codec, drawn, encodes, released: () => released };
}

/**
 * The four blobs differ in type and content, so a result shows whether it was re-encoded or is the
 * input handed through.
 */
const input = new Blob(['original bytes'], { type: 'image/heic' });
const webp = new Blob(['w'], { type: 'image/webp' });
const jpeg = new Blob(['j'], { type: 'image/jpeg' });
const png = new Blob(['p'], { type: 'image/png' });

afterEach(() => {
  vi.restoreAllMocks();
  setNativePlatformForTests(null);
  setCamera(null);
});

describe('fittedSize', () => {
  // 4000 × 3000 scales by 1280 / 4000 = 0.32 to 1280 × 960. For 1281 × 641 the shorter side comes
  // to about 640.4996, just under the half, and rounds down to 640.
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

describe('preparePhoto', () => {
  it.each([
    {
      name: 'WebP when the platform writes it',
      options: { webp },
      photo: webp,
      thumb: webp,
      encodes: [[1280, 'image/webp', 0.82], [320, 'image/webp', 0.7]],
    },
    {
      name: 'JPEG when WebP comes back as another type',
      options: { webp: png, jpeg },
      photo: jpeg,
      thumb: jpeg,
      encodes: [[1280, 'image/webp', 0.82], [1280, 'image/jpeg', 0.85], [320, 'image/webp', 0.7], [320, 'image/jpeg', 0.75]],
    },
    {
      name: 'JPEG when WebP is empty',
      options: { webp: new Blob([], { type: 'image/webp' }), jpeg },
      photo: jpeg,
      thumb: jpeg,
      encodes: [[1280, 'image/webp', 0.82], [1280, 'image/jpeg', 0.85], [320, 'image/webp', 0.7], [320, 'image/jpeg', 0.75]],
    },
    {
      name: 'the input and no thumbnail when neither encodes',
      options: { webp: null, jpeg: png },
      photo: input,
      thumb: null,
      encodes: [[1280, 'image/webp', 0.82], [1280, 'image/jpeg', 0.85], [320, 'image/webp', 0.7], [320, 'image/jpeg', 0.75]],
    },
    { name: 'the photo without a thumbnail when only the small size fails', options: { webp, thumbWebp: null, thumbJpeg: null }, photo: webp, thumb: null },
    { name: 'the input and no thumbnail without 2-D drawing', options: { noSurface: true }, photo: input, thumb: null, encodes: [] },
    {
      name: 'the input and no thumbnail when encoding throws',
      options: {
        // Unlike a null answer, a throw skips the JPEG attempt for that size. The thumbnail's WebP
        // is still tried, so one size failing does not stop the other.
        webp: () => {
          throw new Error('boom');
        },
      },
      photo: input,
      thumb: null,
      encodes: [[1280, 'image/webp', 0.82], [320, 'image/webp', 0.7]],
    },
  ])('gives $name, and releases the decoded picture', async ({ options, photo, thumb, encodes }) => {
    const fake = fakeCodec(options as FakeCodecOptions);
    expect(await preparePhoto(input, fake.codec)).toEqual({ photo, thumb });
    if (encodes) expect(fake.encodes).toEqual(encodes);
    // Holds also without a surface or when encoding throws; otherwise the decoded pixels would
    // stay in memory.
    expect(fake.released()).toBe(1);
  });

  it('gives the input and no thumbnail when decoding fails', async () => {
    const fake = fakeCodec({ decodeFails: true, webp });
    expect(await preparePhoto(input, fake.codec)).toEqual({ photo: input, thumb: null });
    expect(fake.encodes).toEqual([]);
  });

  it.each([
    { size: [4000, 3000], drawn: [[1280, 960], [320, 240]] },
    { size: [3024, 4032], drawn: [[960, 1280], [240, 320]] },
    // Small photos keep their size and are still re-encoded; a thumbnail is never enlarged.
    { size: [1280, 720], drawn: [[1280, 720], [320, 180]] },
    { size: [200, 150], drawn: [[200, 150], [200, 150]] },
  ])('draws $size at $drawn', async ({ size, drawn }) => {
    const fake = fakeCodec({ size: size as [number, number], webp });
    await preparePhoto(input, fake.codec);
    // The photo is drawn first, within 1280, then the thumbnail, within 320: 1280 × 720 keeps its
    // size, then shrinks by 0.25 to 320 × 180.
    expect(fake.drawn).toEqual(drawn);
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
    // A rejection keeps its message, so callers can tell a failed camera from the null of an
    // unusable answer.
    await expect(takePhoto(fakeCodec({ webp }).codec)).rejects.toThrow('User cancelled photos app');
  });

  it.each([
    { picture: new Blob(['raw'], { type: 'image/jpeg' }), codec: { webp }, mime: 'image/webp', bytes: 'w', thumb: webp },
    // An untyped file that cannot be re-encoded is still reported as a JPEG.
    { picture: new Blob(['raw']), codec: { decodeFails: true }, mime: 'image/jpeg', bytes: 'raw', thumb: null },
  ])('reports $mime', async ({ picture, codec, mime, bytes, thumb }) => {
    setNativePlatformForTests(true);
    setCamera({ takeNativePhoto: async () => picture });
    const result = await takePhoto(fakeCodec(codec).codec);
    expect(result?.mime).toBe(mime);
    // The text shows which blob came through: "w" is the re-encoded one, "raw" the camera's own.
    expect(await result?.blob.text()).toBe(bytes);
    expect(result?.thumb).toBe(thumb);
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
    // Not awaited yet: the promise settles only once the test plays the user's answer as an event
    // on the input, which must already be in the document.
    const picking = pickFile('image/*');
    const input = chooser();
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const first = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    // Defined on the element because the files setter accepts only a FileList, not an array.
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
