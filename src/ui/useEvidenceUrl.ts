import { useEffect, useState } from 'react';
import type { EvidenceSize } from '../domain';
import { evidenceComing, evidenceUrl, heldEvidenceUrl } from '../stores/evidenceUrls';

interface Answer {
  id: string;
  url: string | null;
}

/**
 * The local address of an evidence file (or of its thumbnail), looked up while `id` is set; one
 * already downloaded shows in the first render, one on its way is waited for, and any other is
 * downloaded once `wanted`. An answer that arrives after the id changed or
 * the caller went is dropped, so a slow download for an earlier photo never replaces the current one.
 */
export function useEvidenceUrl(id: string | null | undefined, size?: EvidenceSize, wanted = true): { url: string | null; isLoading: boolean } {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const held = id ? heldEvidenceUrl(id, size) : null;

  useEffect(() => {
    if (!id || held || !(wanted || evidenceComing(id, size))) return;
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
  }, [id, size, held, wanted]);

  if (!id) return { url: null, isLoading: false };
  if (held) return { url: held, isLoading: false };
  if (answer?.id !== id) return { url: null, isLoading: true };
  return { url: answer.url, isLoading: false };
}
