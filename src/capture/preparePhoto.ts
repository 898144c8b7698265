import { thumbnailSide } from '../domain';
import { browserImageCodec, type DecodedImage, type ImageCodec } from './imageCodec';

export const photoMaxSide = 1280;
export const photoWebpQuality = 0.82;
const photoJpegQuality = 0.85;
/** Measured by the museumRoom benchmark: about 11 KB for a 300 KB photo, 0.9 takes 2.6 times as many bytes. */
export const thumbnailWebpQuality = 0.7;
const thumbnailJpegQuality = 0.75;

/** The size after fitting the longer side into maxSide; never enlarged. Halves round up. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The picture fitted into maxSide as WebP where the platform writes it, else JPEG; null when neither comes out. */
async function encodeFitted(image: DecodedImage, maxSide: number, webpQuality: number, jpegQuality: number, codec: ImageCodec): Promise<Blob | null> {
  const { width, height } = fittedSize(image.width, image.height, maxSide);
  const surface = codec.createSurface(width, height);
  if (!surface) return null;
  surface.draw(image, width, height);
  // A platform without a WebP encoder quietly answers with PNG: accept only real WebP.
  const webp = await surface.encode('image/webp', webpQuality);
  if (webp && webp.type === 'image/webp' && webp.size > 0) return webp;
  const jpeg = await surface.encode('image/jpeg', jpegQuality);
  return jpeg && jpeg.type === 'image/jpeg' && jpeg.size > 0 ? jpeg : null;
}

export interface PreparedPhoto {
  /** Downscaled and re-encoded so uploads stay small, or the input as it was. */
  photo: Blob;
  /** The small picture lists and rooms show; null when none could be made. */
  thumb: Blob | null;
}

/**
 * Decodes a photo once, upright, and writes it at upload size and at thumbnail size.
 * Whatever cannot be done leaves the input as the photo, so a capture is never lost to a codec.
 */
export async function preparePhoto(blob: Blob, codec: ImageCodec = browserImageCodec): Promise<PreparedPhoto> {
  let image: DecodedImage;
  try {
    image = await codec.decode(blob);
  } catch {
    return { photo: blob, thumb: null };
  }
  try {
    const photo = await encodeFitted(image, photoMaxSide, photoWebpQuality, photoJpegQuality, codec).catch(() => null);
    const thumb = await encodeFitted(image, thumbnailSide, thumbnailWebpQuality, thumbnailJpegQuality, codec).catch(() => null);
    return { photo: photo ?? blob, thumb };
  } finally {
    image.release();
  }
}
