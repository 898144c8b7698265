/*
 * Plays one voice recording from a button that toggles between play and pause. The address is the
 * caller's url when that prop is given, otherwise the result of a lookup by evidenceId. The audio
 * element is made on the first tap that has an address and kept in a ref for later taps, while
 * isPlaying drives what the button shows.
 */
import { useEffect, useRef, useState } from 'react';
import { Pause, Play } from 'lucide-react';
import { hapticTap } from './haptics';
import { useEvidenceUrl } from './useEvidenceUrl';

export interface VoicePlayButtonProps {
  /** When given at all, even as null, this is the address and nothing is looked up. */
  url?: string | null;
  evidenceId?: string | null;
  label?: string;
}

export function VoicePlayButton({ url, evidenceId, label = '语音记录' }: VoicePlayButtonProps) {
  // Only undefined allows a lookup. Null means that there is no recording to play, so a tap gives
  // its haptic and nothing more.
  const hasUrlInput = url !== undefined;
  const lookup = useEvidenceUrl(hasUrlInput ? null : evidenceId);
  const address = hasUrlInput ? url : lookup.url;
  const isLoading = !hasUrlInput && lookup.isLoading;
  const [isPlaying, setPlaying] = useState(false);
  // Keeps the address next to the element, so a later tap can tell whether the element still fits.
  const playerRef = useRef<{ audio: HTMLAudioElement; src: string } | null>(null);

  // With no dependencies the cleanup runs at unmount. It stops the sound, and the emptied ref lets
  // a play() still starting see that its player is gone.
  useEffect(
    () => () => {
      playerRef.current?.audio.pause();
      playerRef.current = null;
    },
    [],
  );

  const onClick = () => {
    void hapticTap();
    if (!address) return;
    let player = playerRef.current;
    // The same address reuses the element, so playback resumes where it was paused. Another
    // address pauses the old element before its replacement is made.
    if (!player || player.src !== address) {
      player?.audio.pause();
      const audio = new Audio(address);
      audio.addEventListener('ended', () => setPlaying(false));
      audio.addEventListener('error', () => setPlaying(false));
      player = { audio, src: address };
      playerRef.current = player;
    }
    const { audio } = player;
    if (isPlaying) {
      audio.pause();
      setPlaying(false);
      return;
    }
    // The browser may refuse to start playback, so the button shows playing only after the promise
    // resolves, and a refusal leaves it not playing.
    audio.play().then(
      () => {
        // The promise may resolve after the button was removed or its player replaced; then it
        // must not change the state.
        if (playerRef.current?.audio === audio) setPlaying(true);
      },
      () => setPlaying(false),
    );
  };

  const text = isLoading ? '加载中…' : isPlaying ? '正在播放' : label;
  return (
    // Named by what it shows; being pressed is what tells that it plays and that a tap pauses it.
    <button type="button" className="wf-voice" aria-pressed={isPlaying} onClick={onClick}>
      <span className="wf-voice-badge" aria-hidden="true">
        {isPlaying ? <Pause size={14} fill="currentColor" /> : <Play size={14} fill="currentColor" style={{ marginLeft: 2 }} />}
      </span>
      <span>{text}</span>
      {isPlaying ? (
        <span className="wf-voice-bars" aria-hidden="true">
          {[0, 0.15, 0.3].map((delay) => (
            <span key={delay} className="wf-voice-bar" style={{ animationDelay: `${delay}s` }} />
          ))}
        </span>
      ) : null}
    </button>
  );
}
