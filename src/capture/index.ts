export type { CaptureResult } from './types';
export { blobToBase64 } from './blobToBase64';
export { compressImage, fittedSize, photoMaxSide, photoWebpQuality, photoJpegQuality } from './compressImage';
export { browserImageCodec, type ImageCodec, type DrawingSurface, type DecodedImage } from './imageCodec';
export { pickFile } from './pickFile';
export { takePhoto } from './takePhoto';
export { ensureMicPermission } from './micPermission';
export {
  VoiceRecorder,
  canRecordVoice,
  pickVoiceMime,
  pageMedia,
  voiceMimeCandidates,
  voiceSliceMs,
  voiceTickMs,
  voiceMaxMs,
  voiceMinBytes,
  type MediaFacilities,
  type RecorderLike,
} from './voiceRecorder';
