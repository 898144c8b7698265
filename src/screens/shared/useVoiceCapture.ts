import { useEffect, useRef, useState } from 'react';
import { canRecordVoice, VoiceRecorder, type CaptureResult } from '../../capture';
import { hapticTap } from '../../ui';
import { showToast } from '../../ui/toastStore';

/**
 * One tap starts a voice clip, the next ends it and hands it over; the recorder stops on its
 * own at the clip length's limit. Leaving the screen ends a running recording, freeing the
 * microphone; its clip is not used.
 */
export function useVoiceCapture(onClip: (clip: CaptureResult) => void) {
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const recorder = useRef<VoiceRecorder | null>(null);
  // True while the recorder waits for the permission and the microphone: taps then are ignored.
  const starting = useRef(false);

  useEffect(
    () => () => {
      void recorder.current?.stop();
    },
    [],
  );

  async function toggle() {
    if (starting.current) return;
    void hapticTap();
    if (recording) {
      setRecording(false);
      const clip = await recorder.current?.stop();
      if (!clip) {
        showToast('录音太短了', 'info');
        return;
      }
      onClip(clip);
      return;
    }
    if (!canRecordVoice()) {
      showToast('当前环境不支持录音，写几句话也一样', 'info');
      return;
    }
    recorder.current ??= new VoiceRecorder();
    starting.current = true;
    try {
      setElapsed(0);
      await recorder.current.start(setElapsed);
      setRecording(true);
    } catch (failure) {
      const refused = failure instanceof Error && failure.message === 'NO_MIC_PERMISSION';
      showToast(refused ? '麦克风权限被拒绝：请在系统设置 → 应用 → 岔途手记 → 权限中允许麦克风' : '麦克风不可用或未授权', 'offline');
    } finally {
      starting.current = false;
    }
  }

  return { recording, elapsed, toggle };
}
