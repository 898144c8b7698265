export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Frees the decoded pixels once every size has been drawn. */
  release(): void;
}

export interface DrawingSurface {
  draw(image: DecodedImage, width: number, height: number): void;
  /** The surface encoded as type at quality, or null when the platform gives nothing. */
  encode(type: string, quality: number): Promise<Blob | null>;
}

/** Image decoding and re-encoding, handed to preparePhoto so tests can stand in for the canvas. */
export interface ImageCodec {
  /** The picture upright: turned by its EXIF orientation, as the camera meant it. */
  decode(file: Blob): Promise<DecodedImage>;
  /** An offscreen 2-D surface, or null where no 2-D drawing is available. */
  createSurface(width: number, height: number): DrawingSurface | null;
}

function decodeWithElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  return new Promise<DecodedImage>((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    // An <img> is drawn upright by default (image-orientation: from-image).
    image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined });
    image.onerror = () => reject(new Error('图片解码失败'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

async function decode(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Some engines decode in an <img> what they refuse as a bitmap (HEIC on iOS).
    return decodeWithElement(file);
  }
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function offscreenSurface(width: number, height: number): DrawingSurface | null {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    draw(image, w, h) {
      context.drawImage(image.source, 0, 0, w, h);
    },
    encode(type, quality) {
      return canvas.convertToBlob({ type, quality }).catch(() => null);
    },
  };
}

function elementSurface(width: number, height: number): DrawingSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    draw(image, w, h) {
      context.drawImage(image.source, 0, 0, w, h);
    },
    encode(type, quality) {
      return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
    },
  };
}

export const browserImageCodec: ImageCodec = {
  decode,
  createSurface(width, height) {
    return typeof OffscreenCanvas === 'function' ? offscreenSurface(width, height) : elementSurface(width, height);
  },
};
