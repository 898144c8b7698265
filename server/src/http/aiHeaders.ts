/*
 * Reads a caller's own AI endpoint from three request headers and checks it, refusing an
 * incomplete, overlong or unparsable one with a 400.
 */
import type { FastifyRequest } from 'fastify';
import type { AiEndpoint } from '../ai';
import { badRequest } from './envelope';
import { aiEndpointLength } from '../../../src/domain';

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/** The user's own endpoint from X-AI-Base / X-AI-Key / X-AI-Model, or null when none was sent. */
export function userEndpoint(request: FastifyRequest): AiEndpoint | null {
  const base = header(request, 'x-ai-base');
  const key = header(request, 'x-ai-key');
  const model = header(request, 'x-ai-model');
  // A model sent alone counts as nothing sent and gives null, while a base without a key, or the
  // reverse, is refused below.
  if (!base && !key) return null;
  if (!base || !key) throw badRequest('自定义 AI 接口需要同时提供地址和 Key', 'AI_HEADERS_INVALID');
  if (base.length > aiEndpointLength.base || key.length > aiEndpointLength.key || model.length > aiEndpointLength.model) throw badRequest('自定义 AI 接口设置过长', 'AI_HEADERS_INVALID');
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw badRequest('自定义 AI 接口地址无效', 'AI_HEADERS_INVALID');
  }
  // URL parsing also accepts schemes such as ftp: or file:, so the protocol needs its own check.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw badRequest('自定义 AI 接口地址无效', 'AI_HEADERS_INVALID');
  return { base, key, model };
}
