import { isNativePlatform } from '../platform/native';
import { camera } from '../platform/camera';
import { preparePhoto } from './preparePhoto';
import { browserImageCodec, type ImageCodec } from './imageCodec';
import { pickFile } from './pickFile';
import type { CaptureResult } from './types';

/** A photo from the shell's camera or the file chooser, downscaled, with its thumbnail; null when nothing was chosen. */
export async function takePhoto(codec: ImageCodec = browserImageCodec): Promise<CaptureResult | null> {
  const picture = isNativePlatform() ? await camera().takeNativePhoto() : await pickFile('image/*');
  if (!picture) return null;
  const { photo, thumb } = await preparePhoto(picture, codec);
  return { blob: photo, mime: photo.type || 'image/jpeg', thumb };
}
