import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { AiEndpoint } from '../ai';

/**
 * Seals a user's own AI endpoint (with its key) for the job table, so that
 * whichever process takes the job can call it, while the table never holds the
 * key in clear. AES-256-GCM with the job id as associated data: a sealed value
 * copied onto another job does not open.
 */
export interface EndpointSeal {
  seal(jobId: string, endpoint: AiEndpoint): string;
  /** null when the value was sealed with another key or altered. */
  open(jobId: string, sealed: string): AiEndpoint | null;
}

const version = 'v1';

/** With no secret the key is this process's own: only this process can open what it sealed. */
export function createEndpointSeal(secret: string): EndpointSeal {
  const key = secret ? createHash('sha256').update(secret, 'utf8').digest() : randomBytes(32);
  return {
    seal(jobId, endpoint) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(jobId, 'utf8'));
      const body = Buffer.concat([cipher.update(JSON.stringify(endpoint), 'utf8'), cipher.final()]);
      return [version, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    open(jobId, sealed) {
      const [v, iv, tag, body] = sealed.split('.');
      if (v !== version || !iv || !tag || !body) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
        decipher.setAAD(Buffer.from(jobId, 'utf8'));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        const text = Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
        const value = JSON.parse(text) as Partial<AiEndpoint>;
        if (typeof value.base !== 'string' || typeof value.key !== 'string' || typeof value.model !== 'string') return null;
        return { base: value.base, key: value.key, model: value.model };
      } catch {
        return null;
      }
    },
  };
}
