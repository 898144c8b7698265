import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isPrivateAddress } from './addressGuard';
import { AiEndpointError } from './errors';

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface PostOptions {
  timeoutMs: number;
  maxBytes: number;
  /** Refuse, at connection time, every resolved address that is private. */
  isPublicOnly: boolean;
}

const refusedMarker = 'AI_ADDRESS_REFUSED';

/**
 * Resolves as the system does, but refuses when any answer is private. Checking
 * here, where the socket connects, closes the gap a name could use to resolve to a
 * public address for the first check and to a private one for the connection.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (addresses.length === 0 || addresses.some((entry) => isPrivateAddress(entry.address))) {
      return callback(Object.assign(new Error('refused address'), { code: refusedMarker }), '', 0);
    }
    if (options.all) return (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, addresses);
    const [first] = addresses as [LookupAddress];
    return callback(null, first.address, first.family);
  });
};

function endpointError(error: unknown, signal: AbortSignal): AiEndpointError {
  if (error instanceof AiEndpointError) return error;
  if (signal.aborted) return new AiEndpointError('AI_TIMEOUT');
  const code = (error as { code?: unknown } | null)?.code;
  if (code === refusedMarker) return new AiEndpointError('AI_ADDRESS_REFUSED');
  // The key is the only header a user types; a character HTTP cannot carry makes it unusable.
  if (code === 'ERR_INVALID_CHAR') return new AiEndpointError('AI_BAD_KEY');
  return new AiEndpointError('AI_UNREACHABLE');
}

function readAnswer(response: IncomingMessage, maxBytes: number): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > maxBytes) {
        reject(new AiEndpointError('AI_BAD_ANSWER'));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('answer cut off')));
    response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
  });
}

/**
 * One POST with a JSON body. Redirects are answered as they are, never followed: a
 * redirect could lead a checked public address to a private one. The time-out
 * covers the whole answer, not only its first byte.
 */
export async function postJson(
  url: URL,
  headers: Record<string, string>,
  body: string,
  options: PostOptions,
): Promise<HttpAnswer> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  try {
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = send(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
        signal,
        ...(options.isPublicOnly ? { lookup: publicOnlyLookup } : {}),
      });
      request.on('response', resolve);
      request.on('error', reject);
      request.end(body);
    });
    return await readAnswer(response, options.maxBytes);
  } catch (error) {
    throw endpointError(error, signal);
  }
}
