import { voiceClipMaxMs } from '../domain';
import { ensureMicPermission } from './micPermission';
import type { CaptureResult } from './types';

const voiceSliceMs = 500;
const voiceTickMs = 200;
const voiceMinBytes = 200;
const voiceFallbackMime = 'audio/webm';
const voiceMimeCandidates = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

/** The part of MediaRecorder the recorder uses. */
export interface RecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(timeslice?: number): void;
  stop(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'stop', listener: () => void): void;
}

/** The microphone and recorder facilities, read from the page unless handed in. */
export interface MediaFacilities {
  Recorder?: {
    new (stream: MediaStream, options: { mimeType: string }): RecorderLike;
    isTypeSupported(mime: string): boolean;
  };
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  askPermission: () => Promise<boolean>;
  now: () => number;
}

function pageMedia(): MediaFacilities {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    Recorder: typeof MediaRecorder === 'undefined' ? undefined : (MediaRecorder as unknown as MediaFacilities['Recorder']),
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined,
    askPermission: ensureMicPermission,
    now: () => Date.now(),
  };
}

/** The first candidate the platform's recorder supports, or null. */
export function pickVoiceMime(media: MediaFacilities = pageMedia()): string | null {
  const { Recorder } = media;
  if (!Recorder || typeof Recorder.isTypeSupported !== 'function') return null;
  for (const mime of voiceMimeCandidates) {
    try {
      if (Recorder.isTypeSupported(mime)) return mime;
    } catch {
      /* an engine that throws on a type simply lacks it */
    }
  }
  return null;
}

export function canRecordVoice(media: MediaFacilities = pageMedia()): boolean {
  return Boolean(media.getUserMedia) && pickVoiceMime(media) !== null;
}

interface Recording {
  recorder: RecorderLike;
  stream: MediaStream;
  chunks: Blob[];
  mime: string;
  timer: ReturnType<typeof setInterval>;
  cap: ReturnType<typeof setTimeout>;
}

/** One per Complete screen, reused for every clip. */
export class VoiceRecorder {
  private recording: Recording | null = null;
  /** The clip of a recording that the 60-second cap ended, until `stop` collects it. */
  private heldClip: Promise<CaptureResult | null> | null = null;
  /** Set while `start` waits for the permission and the microphone; `stop` clears it to call that start off. */
  private opening: object | null = null;

  constructor(private readonly media: MediaFacilities = pageMedia()) {}

  get active(): boolean {
    return this.recording !== null;
  }

  async start(onTick: (elapsedMs: number) => void): Promise<void> {
    // A second start while the first is still opening the microphone would open it twice and
    // leave the first stream running with no recording to release it.
    if (this.recording || this.heldClip || this.opening) throw new Error('上一段录音还没有结束');
    const mime = pickVoiceMime(this.media);
    const { Recorder, getUserMedia } = this.media;
    if (!mime || !Recorder || !getUserMedia) throw new Error('当前环境不支持录音');
    const opening = {};
    this.opening = opening;
    let stream: MediaStream;
    try {
      if (!(await this.media.askPermission())) throw new Error('NO_MIC_PERMISSION');
      stream = await getUserMedia({ audio: true });
    } catch (error) {
      if (this.opening === opening) this.opening = null;
      throw error;
    }
    if (this.opening !== opening) {
      // Called off by `stop` (the screen went away) while the microphone was opening.
      releaseMicrophone(stream);
      return;
    }
    this.opening = null;

    const chunks: Blob[] = [];
    let recorder: RecorderLike;
    try {
      recorder = new Recorder(stream, { mimeType: mime });
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      });
      recorder.start(voiceSliceMs);
    } catch (error) {
      releaseMicrophone(stream);
      throw error;
    }

    const startedAt = this.media.now();
    const timer = setInterval(() => onTick(this.media.now() - startedAt), voiceTickMs);
    const cap = setTimeout(() => {
      // Only the recording this cap was armed for, and only while it still runs.
      if (this.recording !== recording) return;
      this.recording = null;
      this.heldClip = finishRecording(recording);
    }, voiceClipMaxMs);
    const recording: Recording = { recorder, stream, chunks, mime, timer, cap };
    this.recording = recording;
  }

  async stop(): Promise<CaptureResult | null> {
    if (this.opening) {
      this.opening = null;
      return null;
    }
    if (this.heldClip) {
      const clip = this.heldClip;
      this.heldClip = null;
      return clip;
    }
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    return finishRecording(recording);
  }
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function finishRecording(recording: Recording): Promise<CaptureResult | null> {
  clearInterval(recording.timer);
  clearTimeout(recording.cap);
  const { recorder, chunks, mime } = recording;
  if (recorder.state !== 'inactive') {
    // The last chunk arrives with (just before) the stop event; the clip waits for it.
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve());
      try {
        recorder.stop();
      } catch {
        resolve();
      }
    });
  }
  releaseMicrophone(recording.stream);
  const type = mime || voiceFallbackMime;
  const clip = new Blob(chunks, { type });
  if (clip.size < voiceMinBytes) return null;
  return { blob: clip, mime: type };
}
