/*
 * Keeps evidence files and thumbnails as objects in a bucket, behind the same EvidenceStore
 * interface as the folder store. Every method builds its keys through segment or storedName, which
 * throw on an unfit id before a request is sent. Reads turn a missing object into null and pass
 * other errors on.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { evidenceVariants, segment, storedName, type EvidenceStore, type EvidenceVariant } from './store';

function isMissing(err: unknown): boolean {
  return err instanceof NoSuchKey || (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404);
}

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * Evidence in an S3-compatible bucket, one object per evidence id under
 * <user>/<id>, so every process behind a load balancer sees the same files.
 * Checksums only where the service requires them: the SDK's default checksum
 * trailer on streamed bodies is not understood by every S3-compatible service.
 */
export function createS3EvidenceStore(settings: S3Settings): EvidenceStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const keyOf = (userId: string, id: string, variant?: EvidenceVariant) => `${segment(userId)}/${storedName(id, variant)}`;

  return {
    async put(userId, id, body, variant) {
      // A single PUT: the object appears whole or not at all.
      const [Body, ContentLength] = Buffer.isBuffer(body) ? [body, body.length] : [body.stream, body.size];
      // The length is sent along because a stream's size cannot be read from the stream itself.
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(userId, id, variant), Body, ContentLength }));
    },
    async get(userId, id, variant) {
      // Goes through this, so get must be called on the store object, not detached from it.
      const stream = await this.read(userId, id, variant);
      return stream ? collect(stream) : null;
    },
    async read(userId, id, variant) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(userId, id, variant) }));
        return answer.Body instanceof Readable ? answer.Body : null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async remove(userId, id) {
      // Both names are sent without checking which exist: S3 treats deleting an absent key as
      // done.
      const Objects = evidenceVariants.map((variant) => ({ Key: keyOf(userId, id, variant) }));
      await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }));
    },
    async removeAll(userId) {
      // The closing slash keeps user "ab" from also matching the objects of "abc".
      const Prefix = `${segment(userId)}/`;
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }));
        const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
        // S3 refuses an empty delete list. A listing page holds at most 1000 keys, which is also
        // the most one delete request takes.
        if (keys.length > 0) await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }));
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
