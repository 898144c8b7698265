/*
 * Checks that each feedback helper asks the haptics facility for its own single effect, and that a
 * facility which fails never disturbs the caller. The facility is set module-wide, so it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHaptics } from '../platform/haptics';
import { hapticMedium, hapticSuccess, hapticTap, hapticWarning } from './haptics';
import { installRecordingHaptics } from './recordingHaptics';

afterEach(() => setHaptics(null));

describe('haptic feedback', () => {
  it.each([
    [hapticTap, 'light'],
    [hapticMedium, 'medium'],
    [hapticSuccess, 'success'],
    [hapticWarning, 'warning'],
  ] as const)('%o asks for exactly its one effect', async (play, effect) => {
    const { effects } = installRecordingHaptics();
    await play();
    expect(effects).toEqual([effect]);
  });

  it('swallows rejections and synchronous throws of the facility', async () => {
    setHaptics({
      impactLight: () => Promise.reject(new Error('not implemented on web')),
      // Throws before any promise exists, unlike the rejections beside it; play catches both
      // because it makes and awaits the call inside its try.
      impactMedium: () => {
        throw new Error('plugin missing');
      },
      notifySuccess: () => Promise.reject(new Error('x')),
      notifyWarning: () => Promise.reject(new Error('x')),
    });
    await expect(hapticTap()).resolves.toBeUndefined();
    await expect(hapticMedium()).resolves.toBeUndefined();
  });
});
