export type { CaptureResult } from './types';
export { takePhoto } from './takePhoto';
export { VoiceRecorder, canRecordVoice } from './voiceRecorder';
