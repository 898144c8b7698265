import type { Capsule } from '../domain';
import { apiCreateCapsule, apiDeleteCapsule, apiOpenCapsule, type CapsuleCreate } from '../net';

/** Seals a letter; it needs the backend, nothing is queued on the device. */
export function sealCapsule(capsule: CapsuleCreate): Promise<void> {
  return apiCreateCapsule(capsule);
}

/** Opens a capsule whose day has come and answers it with its letter. */
export async function openCapsule(id: string): Promise<Capsule> {
  const { capsule } = await apiOpenCapsule(id);
  return capsule;
}

export function deleteCapsule(id: string): Promise<void> {
  return apiDeleteCapsule(id);
}
