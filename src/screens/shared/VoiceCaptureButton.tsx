import { Icon } from '../../ui';
import { elapsedSeconds } from '../complete/elapsedLabel';
import type { useVoiceCapture } from './useVoiceCapture';

/** Starts a clip and, while it records, shows its time and ends it. */
export function VoiceCaptureButton({ voice, full, iconSize }: { voice: ReturnType<typeof useVoiceCapture>; full: boolean; iconSize: number }) {
  return (
    <button
      type="button"
      className={voice.recording ? 'wf-card wf-complete-capture-button is-recording' : 'wf-card wf-complete-capture-button'}
      // The record's evidence list is full: a running clip can still be ended.
      disabled={!voice.recording && full}
      onClick={() => void voice.toggle()}
    >
      <Icon name={voice.recording ? 'Square' : 'Mic'} size={iconSize} aria-hidden />
      <span>{voice.recording ? `${elapsedSeconds(voice.elapsed)}s 点击停止` : '录音'}</span>
    </button>
  );
}
