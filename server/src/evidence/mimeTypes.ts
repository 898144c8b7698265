import type { EvidenceType } from '../../../src/domain';

// Only media the app records or picks; nothing a browser would run (no SVG, no HTML).
export const imageTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic'];
export const audioTypes = ['audio/webm', 'audio/mp4', 'audio/mpeg', 'audio/ogg', 'audio/wav', 'audio/aac'];
export const allowedMimeTypes = [...imageTypes, ...audioTypes];

/** The bare media type of a Content-Type header, lower-cased, without parameters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Whether a file of this media type can stand for evidence of this kind. */
export function fitsEvidenceType(type: EvidenceType, mime: string): boolean {
  if (type === 'photo') return imageTypes.includes(mime);
  if (type === 'voice') return audioTypes.includes(mime);
  return allowedMimeTypes.includes(mime);
}
