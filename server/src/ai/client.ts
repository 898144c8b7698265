import { AiEndpointError } from './errors';
import type { AiEndpoint } from './types';

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

export interface ChatOptions {
  timeoutMs: number;
  /** Asks for a JSON object; off for the endpoint test, which some providers reject. */
  json: boolean;
  temperature?: number;
  maxTokens?: number;
}

/** No honest answer of ours comes near this; more is an endpoint misbehaving. */
const maxAnswerBytes = 512 * 1024;

/**
 * The address of the chat-completions call for a base as the user typed it:
 * trailing slashes and a pasted "/chat/completions" are dropped, and a bare origin
 * gets the usual "/v1", so "https://api.example.com" and
 * "https://api.example.com/v1/" reach the same place.
 */
export function chatCompletionsUrl(base: string): string {
  const url = new URL(base.trim());
  let path = url.pathname.replace(/\/+$/, '').replace(/\/chat\/completions$/i, '').replace(/\/+$/, '');
  if (path === '') path = '/v1';
  url.pathname = `${path}/chat/completions`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

async function readCapped(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel();
      throw new AiEndpointError('AI_BAD_ANSWER');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

function answerText(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new AiEndpointError('AI_BAD_ANSWER');
  }
  const choices = (parsed as { choices?: unknown }).choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const content = (first as { message?: { content?: unknown } } | undefined)?.message?.content;
  if (typeof content !== 'string') throw new AiEndpointError('AI_BAD_ANSWER');
  return content;
}

/**
 * One chat completion; answers the assistant's text or throws an AiEndpointError.
 * The time-out covers the whole answer, not only its first byte. Redirects are not
 * followed: a redirect could lead a checked public address to a private one.
 */
export async function chatCompletion(endpoint: AiEndpoint, messages: ChatMessage[], options: ChatOptions): Promise<string> {
  let url: string;
  try {
    url = chatCompletionsUrl(endpoint.base);
  } catch {
    throw new AiEndpointError('AI_BAD_BASE');
  }
  const body = {
    model: endpoint.model,
    messages,
    temperature: options.temperature ?? 0.9,
    ...(options.maxTokens ? { max_tokens: options.maxTokens } : {}),
    ...(options.json ? { response_format: { type: 'json_object' } } : {}),
  };
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${endpoint.key}`,
      },
      body: JSON.stringify(body),
      redirect: 'manual',
      signal,
    });
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      throw new AiEndpointError('AI_BAD_KEY', response.status);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new AiEndpointError('AI_HTTP_ERROR', response.status);
    }
    return answerText(await readCapped(response));
  } catch (error) {
    if (error instanceof AiEndpointError) throw error;
    if (isTimeout(error) || signal.aborted) throw new AiEndpointError('AI_TIMEOUT');
    throw new AiEndpointError('AI_UNREACHABLE');
  }
}
