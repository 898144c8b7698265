/*
 * Account calls that go through callRoute, so an answer that does not fit its route's schema
 * rejects instead of reaching the caller.
 */
import type { AnswerOf, Routes } from '../contract';
import { nicknameLength, type User } from '../domain';
import { callRoute } from './callRoute';

export type MeAnswer = AnswerOf<Routes['getMe']>;

export interface AiTestBody {
  base: string;
  key: string;
  model: string;
}

export function apiGetMe(): Promise<MeAnswer> {
  return callRoute('getMe');
}

export function apiUpdateMe(body: { nickname: string }): Promise<{ user: User }> {
  // Trimmed before the cut, so leading blanks do not use up the allowed length.
  return callRoute('updateMe', { body: { nickname: body.nickname.trim().slice(0, nicknameLength.max) } });
}

export async function apiDeleteMe(): Promise<void> {
  await callRoute('deleteMe');
}

export function apiTestAi(config: AiTestBody): Promise<{ latency_ms: number }> {
  return callRoute('testAi', { body: { base: config.base.trim(), key: config.key.trim(), model: config.model.trim() } });
}

export async function fetchMeAndStats(): Promise<MeAnswer> {
  const { user, stats, server_model } = await apiGetMe();
  // An absent server_model becomes null, leaving callers one empty case.
  return { user, stats, server_model: server_model ?? null };
}
