import { AiEndpointError } from './errors';
import { postJson } from './transport';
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
  isPublicOnly: boolean;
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

function answerText(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new AiEndpointError('AI_BAD_ANSWER');
  }
  const choices = typeof parsed === 'object' && parsed !== null ? (parsed as { choices?: unknown }).choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const content = (first as { message?: { content?: unknown } } | undefined)?.message?.content;
  if (typeof content !== 'string') throw new AiEndpointError('AI_BAD_ANSWER');
  return content;
}

/**
 * One chat completion; answers the assistant's text or throws an AiEndpointError.
 * A user's endpoint is reached only at public addresses unless private hosts are
 * allowed; the server's own is trusted.
 */
export async function chatCompletion(endpoint: AiEndpoint, messages: ChatMessage[], options: ChatOptions): Promise<string> {
  let url: URL;
  try {
    url = new URL(chatCompletionsUrl(endpoint.base));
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
  const answer = await postJson(
    url,
    { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${endpoint.key}` },
    JSON.stringify(body),
    { timeoutMs: options.timeoutMs, maxBytes: maxAnswerBytes, isPublicOnly: options.isPublicOnly },
  );
  if (answer.status === 401 || answer.status === 403) throw new AiEndpointError('AI_BAD_KEY', answer.status);
  if (answer.status === 429) throw new AiEndpointError('AI_RATE_LIMITED', answer.status);
  if (answer.status < 200 || answer.status >= 300) throw new AiEndpointError('AI_HTTP_ERROR', answer.status);
  return answerText(answer.text);
}
