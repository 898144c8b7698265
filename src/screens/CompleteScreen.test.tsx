/*
 * Drives the form that records a finished quest and checks when it can be submitted, how photos
 * and clips are gathered, what a capture failure says and what saving leaves behind. Tests act
 * through accessible names and read the result from the page, the toasts, the recorded haptics or
 * the database. Before each test the device, the stores, the file storage and the capture answers
 * are set up again, so a test only overrides the answer it is about. openForm puts the quest
 * straight into the store; the test of opening by address saves it to the database instead, so
 * that the screen has to load it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureResult } from '../capture';
import { createIndexedDbFiles, setAppDataFiles } from '../platform/files';
import { getLocalDb } from '../storage';
import { ownDb } from '../sync/testing/ownDb';
import { freshDevice, makeQuest } from '../stores/testing/storeTestKit';
import { useQuestStore } from '../stores/questStore';
import { installRecordingHaptics } from '../ui/recordingHaptics';
import { CompleteScreen } from './CompleteScreen';
import { quietLoads, renderRoute, resetStores, toasts } from './testing/screenKit';

// Camera and microphone cannot run here: the capture module is replaced by stand-ins
// whose answers each test sets. Recording, the local database and the outbox are real.
const capture = vi.hoisted(() => ({
  takePhoto: vi.fn<() => Promise<CaptureResult | null>>(),
  canRecordVoice: vi.fn(() => true),
  start: vi.fn<(onTick: (ms: number) => void) => Promise<void>>(async () => undefined),
  stop: vi.fn<() => Promise<CaptureResult | null>>(async () => null),
}));

// Vitest moves this call above the imports, so the factory may only use values made by vi.hoisted,
// as capture is.
vi.mock('../capture', () => ({
  takePhoto: capture.takePhoto,
  canRecordVoice: capture.canRecordVoice,
  VoiceRecorder: class {
    /**
     * Each recorder instance shares these two mocks, so a test can set their answers before the
     * screen has created a recorder.
     */
    start = capture.start;
    stop = capture.stop;
  },
}));

/**
 * Builds a new blob on each call, so several photos in one test are separate objects.
 */
const shot = (): CaptureResult => ({ blob: new Blob(['img'], { type: 'image/webp' }), mime: 'image/webp' });
const clip = (): CaptureResult => ({ blob: new Blob(['snd'], { type: 'audio/mp4' }), mime: 'audio/mp4' });

let haptics: ReturnType<typeof installRecordingHaptics>;

beforeEach(() => {
  freshDevice();
  resetStores();
  quietLoads();
  // A factory of its own gives each test an empty file store, apart from the files of the test
  // before.
  setAppDataFiles(createIndexedDbFiles(new IDBFactory()));
  haptics = installRecordingHaptics();
  // mockReset drops both the recorded calls and any answer a test has set; the working default is
  // then put back. Call counts such as the four camera calls below rely on this.
  capture.takePhoto.mockReset().mockImplementation(async () => shot());
  capture.canRecordVoice.mockReset().mockReturnValue(true);
  capture.start.mockReset().mockImplementation(async () => undefined);
  capture.stop.mockReset().mockImplementation(async () => clip());
});

// The screen is unmounted first, while the haptics and the file store it uses are still in place.
afterEach(() => {
  cleanup();
  haptics.restore();
  setAppDataFiles(null);
});

/**
 * Must be active: for a completed quest the screen shows a closing notice and no form.
 */
const quest = makeQuest({ id: 'q1', title: '看云', status: 'active' });
/**
 * With the quest already in the store, the form is there on the first render, which is why tests
 * can query it right away without waiting.
 */
function openForm() {
  useQuestStore.setState({ known: { [quest.id]: quest } });
  return renderRoute('/complete/q1', '/complete/:questId', <CompleteScreen />);
}
/**
 * Looked up anew on each call, so the disabled flag is that of the current render.
 */
const submit = () => screen.getByRole('button', { name: '完成并写入编年史' }) as HTMLButtonElement;
/**
 * The async act lets promises started by the click, such as a photo being taken, settle into the
 * page before the next query.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('submit button', () => {
  // The button goes by the trimmed note but the counter by the raw one: the white space row holds
  // four characters, so it reads 4/2000 while the button stays disabled.
  it.each([
    ['an empty note', '', false],
    ['white space only', ' \n\t ', false],
    ['a note with spaces around it', ' a ', true],
  ])('with %s (%j) and nothing captured is enabled: %s', (_label, note, enabled) => {
    openForm();
    fireEvent.change(screen.getByLabelText('写点什么'), { target: { value: note } });
    expect(submit().disabled).toBe(!enabled);
    expect(screen.getByText(`${note.length}/2000`)).toBeTruthy();
  });

  it('is enabled by one photo alone', async () => {
    openForm();
    await tap(/^拍照/);
    expect(submit().disabled).toBe(false);
  });
});

describe('photos and clips', () => {
  it('keeps at most three photos, still asking the camera, and counts clips apart', async () => {
    openForm();
    await tap(/^拍照/);
    await tap(/^拍照/);
    await tap('录音');
    await tap(/s 点击停止$/);
    await tap(/^拍照/);
    expect(screen.getByRole('button', { name: '拍照 3/3' })).toBeTruthy();
    await tap(/^拍照/);
    // Four taps reach the camera four times, yet three photos remain. The clip recorded between
    // them is not part of the 3/3.
    expect(capture.takePhoto).toHaveBeenCalledTimes(4);
    expect(screen.getAllByAltText('照片证据')).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: '试听' })).toHaveLength(1);

    // The first item is a photo, so removing it lowers the photo count from 3 to 2 and makes room
    // for one more.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]));
    expect(screen.getByRole('button', { name: '拍照 2/3' })).toBeTruthy();
    expect(haptics.effects).toContain('warning');
    await tap(/^拍照/);
    expect(screen.getByRole('button', { name: '拍照 3/3' })).toBeTruthy();
  });

  it('shows the recording time with one decimal while recording', async () => {
    let tick: (ms: number) => void = () => undefined;
    // Keeps the callback given to the recorder, so the test itself plays the clock: 900 ms reads
    // as 0.9s and 60000 ms as 60.0s.
    capture.start.mockImplementation(async (onTick) => {
      tick = onTick;
    });
    openForm();
    await tap('录音');
    act(() => tick(900));
    expect(screen.getByRole('button', { name: '0.9s 点击停止' })).toBeTruthy();
    act(() => tick(60000));
    expect(screen.getByRole('button', { name: '60.0s 点击停止' })).toBeTruthy();
  });

  // Each row breaks one step of capturing and names the button to tap and the toast expected, with
  // null for silence. A refused permission is told apart from other microphone errors by the
  // error's message.
  it.each([
    ['the camera fails', () => capture.takePhoto.mockRejectedValue(new Error('denied')), /^拍照/, ['相机不可用或未授权', 'offline']],
    ['nothing is chosen', () => capture.takePhoto.mockResolvedValue(null), /^拍照/, null],
    ['no recorder exists', () => capture.canRecordVoice.mockReturnValue(false), '录音', ['当前环境不支持录音，写几句话也一样', 'info']],
    [
      'the microphone is refused',
      () => capture.start.mockRejectedValue(new Error('NO_MIC_PERMISSION')),
      '录音',
      ['麦克风权限被拒绝：请在系统设置 → 应用 → 岔途手记 → 权限中允许麦克风', 'offline'],
    ],
    ['the microphone fails otherwise', () => capture.start.mockRejectedValue(new Error('busy')), '录音', ['麦克风不可用或未授权', 'offline']],
  ] as const)('when %s', async (_label, arrange, button, toast) => {
    // Runs after beforeEach, so it replaces the working default, and before the render, so the
    // screen never meets the old answer.
    arrange();
    openForm();
    await tap(button);
    expect(toasts()).toEqual(toast ? [toast] : []);
    // However the capture ended, no evidence may be added, and the voice button must not be left
    // in its recording state.
    expect(document.querySelectorAll('.wf-complete-item')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /s 点击停止$/ })).toBeNull();
  });

  it('ignores a second tap on 录音 while the microphone is still opening', async () => {
    let opened: () => void = () => undefined;
    // start stays pending until the test calls opened, which places the second tap inside the time
    // the microphone takes to open.
    capture.start.mockImplementation(() => new Promise<void>((resolve) => (opened = resolve)));
    openForm();
    await tap('录音');
    await tap('录音');
    expect(capture.start).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    await act(async () => opened());
    expect(screen.getByRole('button', { name: /s 点击停止$/ })).toBeTruthy();
  });

  it('says a clip is too short when the recorder gives none', async () => {
    capture.stop.mockResolvedValue(null);
    openForm();
    await tap('录音');
    await tap(/s 点击停止$/);
    expect(toasts()).toEqual([['录音太短了', 'info']]);
    expect(screen.getByRole('button', { name: '录音' })).toBeTruthy();
  });
});

describe('saving', () => {
  // Covers the whole path from form to database. The note keeps its outer spaces, because trimming
  // only decides whether it may be saved.
  it('records the note as typed with the evidence in order, then shows the local card', async () => {
    const router = openForm();
    await tap(/^拍照/);
    await tap('录音');
    await tap(/s 点击停止$/);
    fireEvent.change(screen.getByLabelText('写点什么'), { target: { value: ' 风很大 ' } });
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '平静' })));
    await tap('完成并写入编年史');

    const heading = await screen.findByRole('heading', { name: '已写入编年史' });
    // Focus moves in an effect after the result is painted, which a busy machine may run a moment later.
    await waitFor(() => expect(document.activeElement).toBe(heading));
    expect(screen.getByText(/^\d\d:\d\d · 待同步$/)).toBeTruthy();
    expect(screen.getByText('本地记录')).toBeTruthy();
    // Once the record is written, the title bar offers no way back to the form.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();

    const [saved] = await ownDb().listCompletions();
    expect(saved).toMatchObject({ note: ' 风很大 ', mood: 'calm', pending: true, quest_id: 'q1' });
    expect(saved.evidence.map((entry) => entry.type)).toEqual(['photo', 'voice']);
    // The record alone is not enough: one outbox entry must be waiting as well, since that is what
    // a later sync works from.
    expect(await getLocalDb().listOutbox()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '在时间线里看看它' }));
    expect(router.state.location.pathname).toBe('/timeline');
  });

  it('leaves the quest done, so coming back to its address offers no second recording', async () => {
    openForm();
    fireEvent.change(screen.getByLabelText('写点什么'), { target: { value: '看完了' } });
    await tap('完成并写入编年史');
    await screen.findByRole('heading', { name: '已写入编年史' });
    // Checks the store and the database separately, because the screen could read the quest from
    // either when it is opened again.
    expect(useQuestStore.getState().known.q1?.status).toBe('completed');
    expect((await ownDb().getQuest('q1'))?.status).toBe('completed');
    cleanup();

    // Rendered without openForm, which would put the active quest back into the store and hide
    // what saving has changed.
    renderRoute('/complete/q1', '/complete/:questId', <CompleteScreen />);
    expect(screen.getByRole('heading', { name: '这支任务已完成' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '完成并写入编年史' })).toBeNull();
  });

  it('keeps the form when the device cannot store the record', async () => {
    // Makes the write to the local database fail, the one step that saving cannot do without, so
    // the note has no other copy than the form.
    vi.spyOn(getLocalDb(), 'saveCompletion').mockRejectedValue(new Error('storage broken'));
    openForm();
    fireEvent.change(screen.getByLabelText('写点什么'), { target: { value: '还在' } });
    await tap('完成并写入编年史');
    await waitFor(() => expect(toasts()).toEqual([['保存失败，请重试', 'offline']]));
    expect((screen.getByLabelText('写点什么') as HTMLTextAreaElement).value).toBe('还在');
    expect(submit().disabled).toBe(false);
  });
});

describe('opened by its address', () => {
  it('shows the form for a quest on the device and keeps loading for one that is not', async () => {
    await ownDb().saveQuests([quest]);
    renderRoute('/complete/q1', '/complete/:questId', <CompleteScreen />);
    await screen.findByRole('button', { name: '完成并写入编年史' });
    cleanup();
    renderRoute('/complete/nope', '/complete/:questId', <CompleteScreen />);
    // Waits a short real time, so that a form appearing late by mistake would be caught. The title
    // 记录 belongs to the loading view; the form carries the quest's own title.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(screen.getByRole('heading', { name: '记录' })).toBeTruthy();
  });
});
