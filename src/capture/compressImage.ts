import { browserImageCodec, type ImageCodec } from './imageCodec';

export const photoMaxSide = 1280;
export const photoWebpQuality = 0.82;
const photoJpegQuality = 0.85;

/** The size after fitting the longer side into maxSide; never enlarged. Halves round up. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Downscales and re-encodes a photo so uploads stay small: WebP where the
 * platform writes it, else JPEG. Whatever cannot be done leaves the input as it
 * was, so a capture is never lost to a codec.
 */
export async function compressImage(
  blob: Blob,
  maxSide = photoMaxSide,
  quality = photoWebpQuality,
  codec: ImageCodec = browserImageCodec,
): Promise<Blob> {
  let url: string | null = null;
  try {
    url = URL.createObjectURL(blob);
    let image;
    try {
      image = await codec.decode(url);
    } catch {
      return blob;
    }
    const { width, height } = fittedSize(image.width, image.height, maxSide);
    const surface = codec.createSurface(width, height);
    if (!surface) return blob;
    surface.draw(image, width, height);
    // A platform without a WebP encoder quietly answers with PNG: accept only real WebP.
    const webp = await surface.encode('image/webp', quality);
    if (webp && webp.type === 'image/webp' && webp.size > 0) return webp;
    const jpeg = await surface.encode('image/jpeg', photoJpegQuality);
    return jpeg ?? blob;
  } catch {
    return blob;
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}
