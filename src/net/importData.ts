import type { AnswerOf, Routes } from '../contract';
import { ApiError } from './apiError';
import { checkedAnswer } from './callRoute';
import { netConfig } from './config';
import { isEnvelopeOk } from './envelope';
import { refreshSessionOnce } from './relogin';
import { routeOf } from './routeMap';
import { currentToken, isNativeClient } from './session';

export type ImportAnswer = AnswerOf<Routes['importData']>;

/** Bytes of the file sent so far, of its whole size. */
export type SendProgress = (sent: number, total: number) => void;

const offlineMessage = '恢复需要联网，请连上网络后再试';

interface Answered {
  status: number;
  body: unknown;
}

// XMLHttpRequest rather than fetch: only it tells how much of a request body has gone.
// No time-out and no repeat: a file of hundreds of megabytes on a slow line takes what it takes.
async function send(file: Blob, onProgress: SendProgress): Promise<Answered> {
  const { method, path } = await routeOf('importData');
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, `${netConfig.apiBase}${path}`);
    request.setRequestHeader('Content-Type', 'application/json');
    const token = currentToken();
    if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
    if (isNativeClient()) request.setRequestHeader('X-Client', 'native');
    request.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
    request.onload = () => {
      let body: unknown;
      try {
        body = JSON.parse(request.responseText) as unknown;
      } catch {
        body = undefined;
      }
      resolve({ status: request.status, body });
    };
    request.onerror = () => reject(new ApiError(0, 'NETWORK', offlineMessage));
    request.onabort = () => reject(new ApiError(0, 'NETWORK', offlineMessage));
    request.send(file);
  });
}

function refusalOf({ status, body }: Answered): ApiError {
  const error = typeof body === 'object' && body !== null ? (body as { error?: { code?: unknown; message?: unknown } }).error : undefined;
  const code = typeof error?.code === 'string' ? error.code : 'IMPORT_FAILED';
  const message = typeof error?.message === 'string' ? error.message : '恢复失败，请稍后再试';
  return new ApiError(status, code, message);
}

/** Sends an export file to be brought into the signed-in account, telling the bytes sent as they go. */
export async function sendExportFile(file: Blob, onProgress: SendProgress): Promise<ImportAnswer> {
  let answered = await send(file, onProgress);
  if (answered.status === 401 && (await refreshSessionOnce())) answered = await send(file, onProgress);
  if (!isEnvelopeOk(answered.status, answered.body) || answered.body.data === undefined) throw refusalOf(answered);
  return checkedAnswer('importData', answered.body.data);
}
