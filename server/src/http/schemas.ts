// Shared pieces of request schemas.

import { badRequest } from './envelope';

export const idSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

export interface IdParams {
  id: string;
}

export const sceneSchema = { type: 'string', enum: ['home', 'out', 'bedtime', 'bored'] } as const;
export const categorySchema = { type: 'string', enum: ['relax', 'explore', 'create', 'observe', 'adventure'] } as const;
export const evidenceTypeSchema = { type: 'string', enum: ['photo', 'voice', 'text', 'any'] } as const;
export const moodSchema = { type: 'string', enum: ['tired', 'calm', 'profound', 'happy', 'excited'] } as const;
export const timestampSchema = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000 } as const;
export const dateKeySchema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * A "limit" in the query string. Values are not coerced (a body's 5 must not pass
 * for "5"), so the query's text is checked for digits and read here.
 */
export const limitQuery = {
  type: 'object',
  properties: { limit: { type: 'string', pattern: '^[0-9]{1,6}$' } },
} as const;

export interface LimitQuery {
  limit?: string;
}

export function limitOf(query: LimitQuery, fallback: number, max: number): number {
  if (query.limit === undefined) return fallback;
  const limit = Number(query.limit);
  if (limit < 1 || limit > max) throw badRequest('参数不正确：数量', 'VALIDATION_FAILED');
  return limit;
}
