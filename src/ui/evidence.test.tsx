/*
 * Tests the voice button, the thumbnail and the photo viewer, which all get their addresses from
 * an evidence lookup. That lookup is mocked: each call is recorded and left pending until the test
 * calls answer, which makes the timing of late or empty answers explicit. Fakes for Audio and
 * IntersectionObserver likewise let a test decide when playback starts and when an element comes
 * into view. All this shared state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EvidenceThumb } from './EvidenceThumb';
import { PhotoViewer } from './PhotoViewer';
import { VoicePlayButton } from './VoicePlayButton';
import { installRecordingHaptics, type HapticEffect } from './recordingHaptics';

// Evidence downloads need a signed-in server session; the components only care
// about the answer and its timing, so the lookup is scripted per test.
const lookups = vi.hoisted(() => ({
  pending: new Map<string, Array<(url: string | null) => void>>(),
  calls: [] as string[],
  sizes: [] as string[],
  // Downloaded already, and started by someone else: what a screen that fetched ahead leaves.
  held: new Map<string, string>(),
  coming: new Set<string>(),
}));
// Vitest moves this call above the imports, and vi.hoisted puts lookups there with it.
vi.mock('../stores/evidenceUrls', () => ({
  heldEvidenceUrl: (id: string) => lookups.held.get(id) ?? null,
  evidenceComing: (id: string) => lookups.coming.has(id),
  evidenceUrl: (id: string, size?: string) => {
    lookups.calls.push(id);
    // A call without a size is noted as "file", which lets tests tell the full photo from a
    // thumbnail.
    lookups.sizes.push(size ?? 'file');
    return new Promise<string | null>((resolve) => {
      // Keeps a list per id, because several components may wait for the same one.
      lookups.pending.set(id, [...(lookups.pending.get(id) ?? []), resolve]);
    });
  },
}));

/**
 * Settles the open lookups for an id, with null standing for no address. An id nobody asked for is
 * simply ignored.
 */
async function answer(id: string, url: string | null) {
  // The async act waits for the promise callbacks and the updates they cause, so a test can check
  // the result straight after.
  await act(async () => {
    for (const resolve of lookups.pending.get(id) ?? []) resolve(url);
    lookups.pending.delete(id);
  });
}

// happy-dom's IntersectionObserver never reports; this one shows every element at once
// unless a test holds them back and brings them into view itself.
const visibility = { atOnce: true, watchers: [] as Array<{ show: () => void }> };
/**
 * Remembers its targets and reports them as intersecting either during observe or later, when a
 * test calls show on the stored watcher.
 */
class FakeIntersectionObserver {
  private watched = new Set<Element>();
  constructor(private callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.watched.add(target);
    const show = () => {
      // A target that is no longer observed is not reported, so a late show after unobserve or
      // disconnect does nothing, as with a real observer.
      if (this.watched.has(target)) this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    };
    if (visibility.atOnce) show();
    else visibility.watchers.push({ show });
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
}

/**
 * Stands in for the Audio constructor. It lists the players made, so tests can count them and look
 * at their paused flag, and it plays no sound.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  /**
   * Set to false to make play() reject, as a browser does when it refuses playback.
   */
  static canPlay = true;
  paused = true;
  /**
   * Holds one function per event type; tests call it directly to imitate an event such as "ended".
   */
  listeners = new Map<string, () => void>();
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, fn);
  }
  play() {
    if (!FakeAudio.canPlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

let effects: HapticEffect[];
let restore: () => void;
// The arrays are replaced rather than emptied. The mock reads them through lookups at each call,
// so it writes into the new ones.
beforeEach(() => {
  ({ effects, restore } = installRecordingHaptics());
  lookups.pending.clear();
  lookups.held.clear();
  lookups.coming.clear();
  lookups.calls = [];
  lookups.sizes = [];
  FakeAudio.made = [];
  FakeAudio.canPlay = true;
  vi.stubGlobal('Audio', FakeAudio);
  visibility.atOnce = true;
  visibility.watchers = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
// Components are unmounted first, so their cleanup code still meets the fake globals and the
// recorder.
afterEach(() => {
  cleanup();
  restore();
  vi.unstubAllGlobals();
});

describe('VoicePlayButton', () => {
  // An evidenceId is given too, but an explicit null url takes precedence and turns the lookup
  // off.
  it('given url null shows its label, looks nothing up and only taps', () => {
    render(<VoicePlayButton url={null} evidenceId="v1" label="听当时的录音" />);
    const button = screen.getByRole('button', { name: '听当时的录音', pressed: false });
    fireEvent.click(button);
    expect(effects).toEqual(['light']);
    expect(lookups.calls).toEqual([]);
    expect(FakeAudio.made).toEqual([]);
  });

  // Follows one button through loading, playing, pausing, resuming and ending, with a single
  // lookup and a single player.
  it('loads once, then plays, pauses and resumes one kept player', async () => {
    render(<VoicePlayButton evidenceId="v1" />);
    const button = screen.getByRole('button', { name: '加载中…' });
    await answer('v1', 'blob:v1');
    expect(button.textContent).toBe('语音记录');

    // The async act lets the promise from play() resolve, and only then does the button count as
    // playing.
    await act(async () => fireEvent.click(button));
    // Its accessible name changes with the state, but it must remain the same element, or the
    // keyboard focus would be lost.
    expect(screen.getByRole('button', { name: '正在播放', pressed: true })).toBe(button);
    await act(async () => fireEvent.click(button));
    expect(button.textContent).toBe('语音记录');
    expect(FakeAudio.made[0]?.paused).toBe(true);
    await act(async () => fireEvent.click(button));
    // The third tap finds a player with the same address and resumes it instead of making a second
    // one.
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]?.src).toBe('blob:v1');
    expect(lookups.calls).toEqual(['v1']);

    // The fake never ends by itself, so the listener is called by hand; the label must return
    // without a tap.
    act(() => FakeAudio.made[0]?.listeners.get('ended')?.());
    expect(button.textContent).toBe('语音记录');
  });

  it('stays not playing when playback cannot start, and an empty answer leaves it inert', async () => {
    FakeAudio.canPlay = false;
    render(<VoicePlayButton url="blob:x" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button', { pressed: false }).textContent).toBe('语音记录');
    // Removes the first button, so that getByRole finds a single one in the second half.
    cleanup();
    render(<VoicePlayButton evidenceId="gone" />);
    await answer('gone', null);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // The one player is from the first half: a tap without an address makes none.
    expect(FakeAudio.made).toHaveLength(1);
  });

  // Leaving the screen must stop the sound, since an audio element plays on without being in the
  // document.
  it('pauses its player when removed', async () => {
    const { unmount } = render(<VoicePlayButton url="blob:x" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    unmount();
    expect(FakeAudio.made[0]?.paused).toBe(true);
  });
});

describe('EvidenceThumb', () => {
  // The answers arrive after the id has changed from a to b. The one for a must not appear in the
  // tile that now belongs to b.
  it('drops the answer for an earlier id', async () => {
    const { rerender, container } = render(<EvidenceThumb id="a" />);
    rerender(<EvidenceThumb id="b" />);
    await answer('a', 'blob:a');
    expect(container.querySelector('img')).toBeNull();
    await answer('b', 'blob:b');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:b');
  });

  // A thumbnail may sit inside a larger tappable card; opening the photo must not trigger the card
  // as well.
  it('keeps its tap from the control around it', async () => {
    const outer = vi.fn();
    const onOpen = vi.fn();
    render(
      <div onClick={outer}>
        <EvidenceThumb id="a" onOpen={onOpen} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '查看照片' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  // Without a handler the tile is mere decoration, so it must not be offered as a button.
  it('without onOpen is no control of its own and stays a skeleton when no address comes', async () => {
    const { container } = render(<EvidenceThumb id="a" size={72} />);
    await answer('a', null);
    expect(screen.queryByRole('button')).toBeNull();
    const tile = container.querySelector('.wf-thumb') as HTMLElement;
    expect(tile.style.width).toBe('72px');
    // No address means no child at all, not an image without a source.
    expect(tile.matches(':empty')).toBe(true);
    expect(container.querySelector('img')).toBeNull();
  });

  it('looks a picture up only once it comes within reach of the viewport', async () => {
    visibility.atOnce = false;
    // Watchers are stored in the order in which the elements were observed, so 0 is "near" and 1
    // is "far".
    const comesIntoView = (index: number) => act(() => visibility.watchers[index].show());

    const { container } = render(
      <>
        <EvidenceThumb id="near" />
        <EvidenceThumb id="far" onOpen={() => undefined} />
      </>,
    );
    expect(visibility.watchers).toHaveLength(2);
    // Both tiles are watched, yet nothing is asked for until one comes into view.
    expect(lookups.calls).toEqual([]);

    comesIntoView(0);
    await answer('near', 'blob:near');
    expect(lookups.calls).toEqual(['near']);
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['blob:near']);

    comesIntoView(1);
    // Showing the first tile again must not start a second lookup for it.
    comesIntoView(0);
    expect(lookups.calls).toEqual(['near', 'far']);
    // Tiles ask for the small size, with or without an onOpen handler.
    expect(lookups.sizes).toEqual(['thumb', 'thumb']);
  });

  // Covers three tiles that are all out of view: one already downloaded, one whose download is
  // under way and one not requested.
  it('out of view, shows a picture already downloaded in its first render and waits for one already coming', async () => {
    visibility.atOnce = false;
    lookups.held.set('kept', 'blob:kept');
    lookups.coming.add('coming');
    const { container } = render(
      <>
        <EvidenceThumb id="kept" />
        <EvidenceThumb id="coming" />
        <EvidenceThumb id="other" />
      </>,
    );
    const sources = () => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Checked before any answer is given, so the picture can only come from what was already held.
    expect(sources()).toEqual(['blob:kept']);
    // The held one needs no request and the third waits for the viewport; only the one under way
    // is joined at once.
    expect(lookups.calls).toEqual(['coming']);
    await answer('coming', 'blob:coming');
    expect(sources()).toEqual(['blob:kept', 'blob:coming']);
  });
  // The Profiler calls back for each commit inside it, so an unchanged count shows that the
  // picture was placed without React rendering the tiles again.
  it('puts an arriving picture into its own holder without drawing the list again', async () => {
    let commits = 0;
    const { container } = render(
      <Profiler id="room" onRender={() => (commits += 1)}>
        {['a', 'b', 'c'].map((id) => (
          <EvidenceThumb key={id} id={id} />
        ))}
      </Profiler>,
    );
    // Taken after mounting, so that only commits caused by the answer would raise the count.
    const drawn = commits;
    await answer('b', 'blob:b');
    const holders = [...container.querySelectorAll('.wf-thumb')];
    // Just the holder whose id was answered gets an image; its neighbours stay empty.
    expect(holders.map((holder) => holder.querySelector('img')?.getAttribute('src') ?? null)).toEqual([null, 'blob:b', null]);
    expect(commits).toBe(drawn);
  });
});

describe('PhotoViewer', () => {
  // Counts the calls to onClose step by step: none for the photo, two after backdrop and Escape,
  // three after the close button.
  it('shows the looked-up photo; the photo itself ignores taps, the backdrop closes, Escape closes', async () => {
    const onClose = vi.fn();
    render(<PhotoViewer open evidenceId="p1" onClose={onClose} />);
    expect(screen.getByTestId('viewer-placeholder')).toBeTruthy();
    await answer('p1', 'blob:p1');
    // Opened large, the photo itself rather than its thumbnail.
    expect(lookups.sizes).toEqual(['file']);
    const photo = screen.getByRole('img', { name: '证据照片' });
    fireEvent.click(photo);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('viewer-backdrop'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    // Closing by backdrop or Escape gives no haptic; the close button alone does.
    expect(effects).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Would be four if the button's tap also reached the backdrop.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(effects).toEqual(['light']);
  });

  // Closes the viewer while its lookup is still open, then lets the answer and an Escape arrive.
  // Neither may bring the dialog back or call onClose again.
  it('drops an answer that arrives after closing and stops listening for Escape', async () => {
    const onClose = vi.fn();
    const { rerender } = render(<PhotoViewer open evidenceId="p1" onClose={onClose} />);
    rerender(<PhotoViewer open={false} evidenceId="p1" onClose={onClose} />);
    await answer('p1', 'blob:late');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both a url and an id are given; the url wins and is shown in the first render, with no request
  // made.
  it('uses a given url without a lookup', () => {
    render(<PhotoViewer open url="blob:given" evidenceId="p1" onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: '照片查看' })).toBeTruthy();
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:given');
    expect(lookups.calls).toEqual([]);
  });
});
