import { isNativePlatform } from '../platform/native';
import { camera } from '../platform/camera';
import { compressImage, photoMaxSide, photoWebpQuality } from './compressImage';
import { browserImageCodec, type ImageCodec } from './imageCodec';
import { pickFile } from './pickFile';
import type { CaptureResult } from './types';

/** A photo from the shell's camera or the file chooser, downscaled; null when nothing was chosen. */
export async function takePhoto(codec: ImageCodec = browserImageCodec): Promise<CaptureResult | null> {
  const picture = isNativePlatform() ? await camera().takeNativePhoto() : await pickFile('image/*');
  if (!picture) return null;
  const blob = await compressImage(picture, photoMaxSide, photoWebpQuality, codec);
  return { blob, mime: blob.type || 'image/jpeg' };
}
