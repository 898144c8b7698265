import { useEffect, useState } from 'react';
import type { EvidenceSize } from '../domain';
import { evidenceUrl } from '../stores/evidenceUrls';

/**
 * The local address of an evidence file (or of its thumbnail), looked up while `id` is set. An answer
 * that arrives after the id changed or the caller went is dropped, so a slow
 * download for an earlier photo never replaces the current one.
 */
export function useEvidenceUrl(id: string | null | undefined, size?: EvidenceSize): { url: string | null; isLoading: boolean } {
  const [answer, setAnswer] = useState<{ id: string; url: string | null } | null>(null);

  useEffect(() => {
    if (!id) return;
    let isCurrent = true;
    void evidenceUrl(id, size).then(
      (url) => {
        if (isCurrent) setAnswer({ id, url });
      },
      () => {
        if (isCurrent) setAnswer({ id, url: null });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [id, size]);

  if (!id) return { url: null, isLoading: false };
  if (answer?.id !== id) return { url: null, isLoading: true };
  return { url: answer.url, isLoading: false };
}
