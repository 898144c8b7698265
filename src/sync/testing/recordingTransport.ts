import type { SyncTransport } from '../environment';

export type CallKind = 'quest' | 'upload' | 'thumb' | 'completion' | 'read' | 'edit' | 'delete';

/**
 * Something going wrong at the nth call of a kind: before the request leaves
 * (the connection dropped), or after the backend answered (the answer lost).
 * "run" does something instead of or besides failing, such as stopping the server.
 */
export interface Fault {
  kind: CallKind;
  nth?: number;
  when: 'before' | 'after';
  run?: () => Promise<void>;
  fail?: boolean;
  /** What the failing call throws instead of a lost connection. */
  error?: unknown;
}

export interface RecordingTransport extends SyncTransport {
  /** "kind:id" of every call that reached the transport, in order. */
  calls: string[];
  faults: Fault[];
}

/** The real backend calls, recorded, with faults injected where a test asks for them. */
export function recordingTransport(real: SyncTransport): RecordingTransport {
  const counts = new Map<CallKind, number>();
  const calls: string[] = [];
  const faults: Fault[] = [];

  const call = async <T>(kind: CallKind, id: string, send: () => Promise<T>): Promise<T> => {
    calls.push(`${kind}:${id}`);
    const n = (counts.get(kind) ?? 0) + 1;
    counts.set(kind, n);
    const due = (when: Fault['when']) => {
      const index = faults.findIndex((f) => f.kind === kind && f.when === when && (f.nth ?? 1) === n);
      return index < 0 ? null : faults.splice(index, 1)[0];
    };
    const trip = async (fault: Fault | null) => {
      if (!fault) return;
      await fault.run?.();
      if (fault.fail === false) return;
      throw fault.error ?? new Error(`${kind} ${fault.when === 'before' ? '连接中断' : '回答丢失'}`);
    };
    await trip(due('before'));
    const answer = await send();
    await trip(due('after'));
    return answer;
  };

  return {
    calls,
    faults,
    createQuest: (quest) => call('quest', quest.id, () => real.createQuest(quest)),
    uploadEvidence: (id, type, mime, bytes, text) => call('upload', id, () => real.uploadEvidence(id, type, mime, bytes, text)),
    uploadThumbnail: (id, bytes) => call('thumb', id, () => real.uploadThumbnail(id, bytes)),
    createCompletion: (body) => call('completion', body.id, () => real.createCompletion(body)),
    getCompletion: (id) => call('read', id, () => real.getCompletion(id)),
    editCompletion: (id, edit) => call('edit', id, () => real.editCompletion(id, edit)),
    deleteCompletion: (id) => call('delete', id, () => real.deleteCompletion(id)),
  };
}
