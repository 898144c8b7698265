import { useEffect, useRef, useState } from 'react';
import { takePhoto, type CaptureResult } from '../../capture';
import { newEvidenceId } from '../../stores/recordActions';
import { showToast } from '../../ui/toastStore';

/** A photo or clip taken on this screen and not saved yet, with a local address to show or play it. */
export interface HeldPreview {
  id: string;
  type: 'photo' | 'voice';
  mime: string;
  blob: Blob;
  /** A photo's thumbnail made at capture; null for a clip or when none could be made. */
  thumb: Blob | null;
  previewUrl: string;
}

/**
 * The photos and clips a form holds until it is saved. Their local addresses are released when
 * one is taken out and when the form goes away.
 */
export function useHeldPreviews() {
  const [items, setItems] = useState<HeldPreview[]>([]);
  // The latest list, for counts read after an await and for the release on leaving.
  const held = useRef<HeldPreview[]>([]);

  useEffect(() => () => held.current.forEach((item) => URL.revokeObjectURL(item.previewUrl)), []);

  function replace(next: HeldPreview[]) {
    held.current = next;
    setItems(next);
  }

  function hold(type: HeldPreview['type'], capture: CaptureResult): void {
    replace([
      ...held.current,
      {
        id: newEvidenceId(),
        type,
        mime: capture.mime,
        blob: capture.blob,
        thumb: capture.thumb ?? null,
        previewUrl: URL.createObjectURL(capture.blob),
      },
    ]);
  }

  return {
    items,
    hold,
    /**
     * Takes a photo and holds it if the form still has room once it arrives: `hasRoom` is asked
     * with the photos held at that moment, and a photo past the limit is dropped without a word.
     */
    async takePhoto(hasRoom: (heldPhotos: number) => boolean): Promise<void> {
      let capture: CaptureResult | null;
      try {
        capture = await takePhoto();
      } catch {
        showToast('相机不可用或未授权', 'offline');
        return;
      }
      if (!capture || !hasRoom(held.current.filter((item) => item.type === 'photo').length)) return;
      hold('photo', capture);
    },
    release(item: HeldPreview): void {
      URL.revokeObjectURL(item.previewUrl);
      replace(held.current.filter((other) => other.id !== item.id));
    },
  };
}
