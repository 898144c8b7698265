/*
 * Exercises VoiceRecorder, format choice and ensureMicPermission without a real microphone. The
 * media helper builds facilities around a scripted recorder and a stream whose single track
 * remembers being stopped, and the tests then move a fake clock to produce chunks, ticks and the
 * 60-second cap. Recorders built along the way collect in a static list, which is emptied before
 * each test together with the chunk size. Because time stands still unless advanced, a pending
 * stop has to be given clock time before its promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNativePlatformForTests } from '../platform/native';
import { setAudioPerms, type AudioPermsFacility } from '../platform/audioPerms';
import { ensureMicPermission } from './micPermission';
import { voiceClipMaxMs } from '../domain';
import { VoiceRecorder, canRecordVoice, pickVoiceMime, type MediaFacilities, type RecorderLike } from './voiceRecorder';

/** A microphone recorder that delivers a chunk of `chunkBytes` every time slice, and a last one on stop. */
class FakeRecorder implements RecorderLike {
  /**
   * Filled in construction order, so made[1] is the second recording of a test. The subclasses
   * from media() push here too, because the constructor names FakeRecorder itself.
   */
  static made: FakeRecorder[] = [];
  static chunkBytes = 100;
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  slice = 0;
  private slicer: ReturnType<typeof setInterval> | null = null;
  private onData: Array<(event: { data: Blob }) => void> = [];
  private onStop: Array<() => void> = [];
  constructor(
    public stream: MediaStream,
    public options: { mimeType: string },
  ) {
    FakeRecorder.made.push(this);
  }
  /**
   * Typing the listener as never lets this one signature satisfy both overloads of RecorderLike,
   * whose listeners take different arguments.
   */
  addEventListener(type: 'dataavailable' | 'stop', listener: never): void {
    if (type === 'dataavailable') this.onData.push(listener);
    else this.onStop.push(listener);
  }
  start(timeslice?: number) {
    this.state = 'recording';
    this.slice = timeslice ?? 0;
    this.slicer = setInterval(() => this.deliver(FakeRecorder.chunkBytes), this.slice);
  }
  stop() {
    if (this.slicer) clearInterval(this.slicer);
    // The state changes at once while the data lags 5 ms behind, so code that built its clip right
    // after calling stop would miss the last chunk.
    this.state = 'inactive';
    // As in browsers: the final chunk and the stop event come later, in that order.
    setTimeout(() => {
      this.deliver(FakeRecorder.chunkBytes);
      this.deliver(0);
      for (const listener of this.onStop) listener();
    }, 5);
  }
  private deliver(bytes: number) {
    for (const listener of this.onData) listener({ data: new Blob([new Uint8Array(bytes)]) });
  }
}

function fakeStream() {
  const track = { stopped: false, stop() { this.stopped = true; } };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Overrides are spread last, so even an explicit undefined replaces a default, which is how a
 * missing recorder or microphone is simulated. The returned track and getUserMedia spy belong to
 * the defaults and see nothing when a test passes its own getUserMedia.
 */
function media(overrides: Partial<MediaFacilities> & { supported?: string[] } = {}) {
  const { stream, track } = fakeStream();
  const supported = overrides.supported ?? ['audio/webm;codecs=opus', 'audio/webm'];
  // A new subclass for each call keeps its isTypeSupported answer from leaking into the facilities
  // of another test.
  const Recorder = Object.assign(
    class extends FakeRecorder {},
    { isTypeSupported: (mime: string) => supported.includes(mime) },
  );
  const getUserMedia = vi.fn(async () => stream);
  const facilities: MediaFacilities = {
    Recorder,
    getUserMedia,
    askPermission: async () => true,
    // Reads the faked Date, so elapsed times come out as exact multiples of the tick interval.
    now: () => Date.now(),
    ...overrides,
  };
  return { facilities, track, getUserMedia };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeRecorder.made = [];
  FakeRecorder.chunkBytes = 100;
});
afterEach(() => {
  vi.useRealTimers();
  setNativePlatformForTests(null);
  setAudioPerms(null);
});

describe('choosing a format', () => {
  // The recorder's own preference order decides, not the order of the supported list: the second
  // row lists WebM first and still gets MP4.
  it.each([
    { supported: ['audio/mp4', 'audio/webm'], mime: 'audio/mp4' },
    { supported: ['audio/webm', 'audio/mp4;codecs=mp4a.40.2'], mime: 'audio/mp4;codecs=mp4a.40.2' },
    { supported: ['audio/webm'], mime: 'audio/webm' },
    { supported: ['audio/ogg'], mime: null },
  ])('supported $supported picks $mime', ({ supported, mime }) => {
    const { facilities } = media({ supported });
    expect(pickVoiceMime(facilities)).toBe(mime);
    expect(canRecordVoice(facilities)).toBe(mime !== null);
  });

  it('cannot record without a recorder or without a microphone', () => {
    expect(canRecordVoice(media({ Recorder: undefined }).facilities)).toBe(false);
    expect(canRecordVoice(media({ getUserMedia: undefined }).facilities)).toBe(false);
  });
});

describe('VoiceRecorder', () => {
  it('records in 500 ms slices, ticks every 200 ms and hands over the clip on stop', async () => {
    const { facilities, track } = media();
    const recorder = new VoiceRecorder(facilities);
    const ticks: number[] = [];
    await recorder.start((ms) => ticks.push(ms));
    const made = FakeRecorder.made[0];
    expect(made?.options.mimeType).toBe('audio/webm;codecs=opus');
    expect(made?.slice).toBe(500);
    expect(recorder.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([200, 400, 600, 800, 1000]);

    const stopping = recorder.stop();
    // No clock time has passed yet: stop drops the recording before it waits for the final chunk,
    // so active is already false.
    expect(recorder.active).toBe(false);
    // Ten milliseconds cover the fake's 5 ms delay. Awaiting the clip without this would hang,
    // since the stop event would never fire.
    await vi.advanceTimersByTimeAsync(10);
    const clip = await stopping;
    // Two slices plus the last chunk that arrives after stop; the empty chunk is skipped.
    expect(clip?.blob.size).toBe(300);
    expect(clip?.mime).toBe('audio/webm;codecs=opus');
    expect(clip?.blob.type).toBe('audio/webm;codecs=opus');
    expect(track.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toHaveLength(5);
  });

  it('gives null for a clip under 200 bytes, and stop without a recording gives null', async () => {
    FakeRecorder.chunkBytes = 60;
    const { facilities, track } = media();
    const recorder = new VoiceRecorder(facilities);
    // Safe to await directly, because an idle recorder answers without waiting for any timer.
    expect(await recorder.stop()).toBeNull();
    await recorder.start(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    const stopping = recorder.stop();
    await vi.advanceTimersByTimeAsync(10);
    expect(await stopping).toBeNull(); // 3 × 60 = 180 bytes
    // The microphone is released before the size check, so a clip that is thrown away doesn't
    // leave it open.
    expect(track.stopped).toBe(true);
  });

  it('stops itself at 60 s: tick ends, microphone released, the next stop returns those 60 seconds once', async () => {
    const { facilities, track } = media();
    const recorder = new VoiceRecorder(facilities);
    const ticks: number[] = [];
    await recorder.start((ms) => ticks.push(ms));
    // The cap fires at 60,000 ms and the fake's stop event follows 5 ms later; the extra 10 ms let
    // the held clip finish.
    await vi.advanceTimersByTimeAsync(voiceClipMaxMs + 10);
    // The last tick and the cap fall due at the same moment. The tick still arrives because its
    // interval was armed before the cap.
    expect(ticks.at(-1)).toBe(60000);
    expect(track.stopped).toBe(true);
    expect(recorder.active).toBe(false);
    const tickCount = ticks.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(tickCount);

    const clip = await recorder.stop();
    // 120 slices, the last due exactly at the cap, plus the chunk after stop: 121 × 100 = 12,100
    // bytes.
    expect(clip?.blob.size).toBe((60000 / 500 + 1) * 100);
    // Collecting the held clip clears it, so it can't be handed over twice.
    expect(await recorder.stop()).toBeNull();
  });

  it("an earlier recording's cap leaves a later recording alone", async () => {
    const { facilities } = media();
    const recorder = new VoiceRecorder(facilities);
    await recorder.start(() => {});
    await vi.advanceTimersByTimeAsync(10000);
    const first = recorder.stop();
    await vi.advanceTimersByTimeAsync(10);
    await first;
    await vi.advanceTimersByTimeAsync(10000);
    await recorder.start(() => {});
    // The second recording begins at 20,010 ms, so this reaches 65,010 ms: beyond the first cap,
    // yet only 45 s into the second recording and short of its own.
    await vi.advanceTimersByTimeAsync(45000); // past the first recording's 60 s mark
    expect(recorder.active).toBe(true);
    expect(FakeRecorder.made[1]?.state).toBe('recording');
  });

  it('fails with NO_MIC_PERMISSION when refused and stays idle without opening the microphone', async () => {
    const { facilities, getUserMedia } = media({ askPermission: async () => false });
    const recorder = new VoiceRecorder(facilities);
    await expect(recorder.start(() => {})).rejects.toThrow('NO_MIC_PERMISSION');
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(recorder.active).toBe(false);
    // The tick and the cap are armed only after the recorder has started, so a refusal must leave
    // no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes microphone failures on and stays idle; without a format it fails before asking', async () => {
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const broken = new VoiceRecorder(media({ getUserMedia: () => Promise.reject(denied) }).facilities);
    // Compared by identity: the caller gets the platform's own error, not a wrapped one, and can
    // still read its name.
    await expect(broken.start(() => {})).rejects.toBe(denied);
    expect(broken.active).toBe(false);

    const askPermission = vi.fn(async () => true);
    const unsupported = new VoiceRecorder(media({ supported: [], askPermission }).facilities);
    await expect(unsupported.start(() => {})).rejects.toThrow();
    // The format is checked first, so nobody is asked for a microphone that couldn't be used.
    expect(askPermission).not.toHaveBeenCalled();
  });

  it('refuses a second start while the microphone is opening, and a stop then calls the first off', async () => {
    // Holds the resolver of the latest permission request, letting the test decide when the answer
    // comes. start runs synchronously as far as that request, so grant is already the real
    // resolver once start has returned its promise.
    let grant: (granted: boolean) => void = () => {};
    const askPermission = () => new Promise<boolean>((resolve) => (grant = resolve));
    const { facilities, track, getUserMedia } = media({ askPermission });
    const recorder = new VoiceRecorder(facilities);
    const ticks: number[] = [];
    const first = recorder.start((ms) => ticks.push(ms));
    await expect(recorder.start(() => {})).rejects.toThrow();
    // This stop only withdraws the pending start and returns at once. The first start notices
    // after its stream arrives, and then resolves rather than throws.
    expect(await recorder.stop()).toBeNull();
    grant(true);
    await first;
    // The stream that arrived after the stop is released; nothing records or ticks.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(track.stopped).toBe(true);
    expect(FakeRecorder.made).toHaveLength(0);
    expect(recorder.active).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual([]);

    // The called-off start must leave nothing set that blocks a new one. This second request has
    // replaced grant, so the next call answers it.
    const next = recorder.start(() => {});
    grant(true);
    await next;
    expect(recorder.active).toBe(true);
  });

  it('reuses one instance for the next clip, starting from empty chunks', async () => {
    const { facilities } = media();
    const recorder = new VoiceRecorder(facilities);
    // The longer clip goes first so that leftovers would show: 2 s gives 5 chunks or 500 bytes, 1
    // s gives 3 or 300, and chunks carried over would make the second 800.
    for (const seconds of [2, 1]) {
      await recorder.start(() => {});
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      const stopping = recorder.stop();
      await vi.advanceTimersByTimeAsync(10);
      expect((await stopping)?.blob.size).toBe((seconds * 2 + 1) * 100);
    }
  });
});

describe('ensureMicPermission', () => {
  // Installs a scripted permission facility and returns the live list of calls made to it. Unless
  // told otherwise it is available and refuses both questions; an Error given as check is thrown
  // instead of answered.
  function perms(answers: { available?: boolean; check?: boolean | Error; request?: boolean }) {
    const calls: string[] = [];
    const facility: AudioPermsFacility = {
      isAvailable: () => answers.available ?? true,
      check: async () => {
        calls.push('check');
        if (answers.check instanceof Error) throw answers.check;
        return { granted: answers.check ?? false };
      },
      request: async () => {
        calls.push('request');
        return { granted: answers.request ?? false };
      },
    };
    setAudioPerms(facility);
    return calls;
  }

  // Off the native platform, or with the facility unavailable, the answer is yes without asking
  // anything. Otherwise a request follows only a check that came back negative; a check that
  // throws counts as refusal and no request is made.
  it.each([
    { native: false, answers: { check: false }, granted: true, calls: [] },
    { native: true, answers: { available: false }, granted: true, calls: [] },
    { native: true, answers: { check: true }, granted: true, calls: ['check'] },
    { native: true, answers: { check: false, request: true }, granted: true, calls: ['check', 'request'] },
    { native: true, answers: { check: false, request: false }, granted: false, calls: ['check', 'request'] },
    { native: true, answers: { check: new Error('bridge down') }, granted: false, calls: ['check'] },
  ])('native $native with $answers gives $granted', async ({ native, answers, granted, calls }) => {
    setNativePlatformForTests(native);
    const made = perms(answers);
    expect(await ensureMicPermission()).toBe(granted);
    expect(made).toEqual(calls);
  });
});
