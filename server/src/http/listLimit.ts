import { badRequest } from './envelope';

/** The "limit" of a list query, read from its digits; without one, the list's usual size. */
export function limitOf(query: { limit?: string }, size: { fallback: number; max: number }): number {
  if (query.limit === undefined) return size.fallback;
  const limit = Number(query.limit);
  if (limit < 1 || limit > size.max) throw badRequest('参数不正确：数量', 'VALIDATION_FAILED');
  return limit;
}
