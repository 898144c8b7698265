import { exportTallyReader, type TallyResult } from '../contract/exportTally';
import { ApiError, sendExportFile, type ImportAnswer, type SendProgress } from '../net';
import { useAuthStore } from './authStore';
import { useDataStore } from './dataStore';
import { useQuestStore } from './questStore';

export type RestoreOutcome = { ok: true; answer: ImportAnswer } | { ok: false; offline: boolean; message: string };

/** What a chosen file holds, read piece by piece on the device; stops early once it is plainly not an export. */
export async function tallyExportFile(file: Blob): Promise<TallyResult> {
  const tally = exportTallyReader();
  const pieces = file.stream().getReader();
  for (;;) {
    const { done, value } = await pieces.read();
    if (done) break;
    tally.push(value);
    if (!tally.promising) {
      await pieces.cancel();
      break;
    }
  }
  return tally.result();
}

/** Sends the file to be restored into this account, then fetches again every view it changes. */
export async function restoreFromExport(file: Blob, onProgress: SendProgress): Promise<RestoreOutcome> {
  let answer: ImportAnswer;
  try {
    answer = await sendExportFile(file, onProgress);
  } catch (err) {
    const refused = err instanceof ApiError ? err : null;
    return { ok: false, offline: refused?.status === 0, message: refused?.message ?? '恢复失败，请稍后再试' };
  }
  await Promise.allSettled([useDataStore.getState().refreshAll(), useQuestStore.getState().fetchActive(), useAuthStore.getState().refresh()]);
  return { ok: true, answer };
}
