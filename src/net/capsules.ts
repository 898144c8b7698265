/*
 * Thin typed wrappers that map capsule calls onto named routes and leave the sending to callRoute;
 * creating and deleting resolve to nothing.
 */
import type { Capsule, CapsuleDelayDays } from '../domain';
import { callRoute } from './callRoute';

export interface CapsuleCreate {
  /** Trimmed by the caller, within the domain's capsule length. */
  content: string;
  days: CapsuleDelayDays;
}

export async function apiCreateCapsule(capsule: CapsuleCreate): Promise<void> {
  // The body is built field by field, so extra properties on the caller's object are not sent.
  await callRoute('createCapsule', { body: { content: capsule.content, days: capsule.days } });
}

export function apiListCapsules(): Promise<{ capsules: Capsule[] }> {
  return callRoute('listCapsules');
}

export function apiOpenCapsule(id: string): Promise<{ capsule: Capsule }> {
  return callRoute('openCapsule', { params: { id } });
}

export async function apiDeleteCapsule(id: string): Promise<void> {
  await callRoute('deleteCapsule', { params: { id } });
}
