import { useEffect, useState } from 'react';
import type { Completion, TimelineItem } from '../domain';
import { ApiError, apiGetCompletion } from '../net';
import { getOwnCompletion, hasQueuedChange, keptTimelineItem, saveOwnCompletion } from '../sync';
import { onSyncFinished } from '../sync/syncStore';

/**
 * One completion of the signed-in user: the device's copy at once, then the backend's,
 * which is kept. `loading` stays true until the backend has answered or failed. A null id
 * asks for nothing. While the copy shown is one the backend lacks, each sync pass that
 * delivered something reads it again, so a record the pass sent stops saying it waits.
 * When the device never stored the record and the backend cannot be reached, `summary`
 * is the record as a kept timeline month shows it.
 */
export function useCompletion(id: string | null): {
  completion: Completion | null;
  loading: boolean;
  summary: TimelineItem | null;
  replace: (completion: Completion) => void;
} {
  const [completion, setCompletion] = useState<Completion | null>(null);
  const [summary, setSummary] = useState<TimelineItem | null>(null);
  const [loading, setLoading] = useState(id !== null);
  const [readings, setReadings] = useState(0);
  const waiting = completion?.pending === true;

  useEffect(() => {
    if (!waiting) return;
    return onSyncFinished(() => setReadings((n) => n + 1));
  }, [waiting]);

  useEffect(() => {
    if (id === null) return;
    let current = true;
    void (async () => {
      const stored = await getOwnCompletion(id);
      if (!current) return;
      if (stored) {
        setCompletion(stored);
        setLoading(false);
      }
      // The backend's copy lacks what this device changed and has not sent yet.
      if (stored?.pending && (await hasQueuedChange(id))) return;
      try {
        const answer = await apiGetCompletion(id);
        if (!current) return;
        setCompletion(answer.completion);
        setSummary(null);
        await saveOwnCompletion(answer.completion);
      } catch (err) {
        // The device's copy, or the "not found" card, stays; out of reach, a kept summary may do.
        const unreachable = err instanceof ApiError && (err.status === 0 || err.status >= 500);
        if (!stored && unreachable) {
          const kept = await keptTimelineItem(id);
          if (current) setSummary(kept);
        }
      }
      if (current) setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [id, readings]);

  return { completion, loading, summary, replace: setCompletion };
}
