import { thumbnailSide } from '../../../src/domain';

/** Quality of the WebP thumbnails made here; see the thumbnail quality figures in bench/README.md. */
export const serverThumbnailQuality = 70;

type Sharp = typeof import('sharp');
let loaded: Promise<Sharp | null> | null = null;

// Loaded on the first thumbnail rather than at start: the native image library is large,
// and a server without it still serves every photo.
function imageLibrary(): Promise<Sharp | null> {
  loaded ??= import('sharp').then(
    (module) => module.default,
    () => null,
  );
  return loaded;
}

/**
 * A WebP thumbnail of a stored photo, turned upright by its EXIF orientation and fitted into
 * thumbnailSide; null when the photo cannot be decoded here (or no image library is present).
 */
export async function makeThumbnail(photo: Buffer): Promise<Buffer | null> {
  const sharp = await imageLibrary();
  if (!sharp) return null;
  try {
    return await sharp(photo, { failOn: 'none' })
      .rotate()
      .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: serverThumbnailQuality })
      .toBuffer();
  } catch {
    return null;
  }
}
