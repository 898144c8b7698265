import type { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { EvidenceTable } from '../db/schema';
import { evidenceBytesOf, quotaExceeded } from './quota';
import { makeThumbnail } from './thumbnailMaker';

type Parts = Pick<AppContext, 'db' | 'evidence' | 'config' | 'log'>;

/**
 * Stores a photo's thumbnail beside it and counts it towards the quota. False when the photo
 * is gone (it may have been deleted meanwhile) or already has one, which then stands.
 */
export async function keepThumbnail(ctx: Parts, userId: string, id: string, bytes: Buffer, mime: string): Promise<boolean> {
  const held = await ctx.db.selectFrom('evidence').select('thumb_size').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!held || held.thumb_size !== null) return false;
  const quota = ctx.config.evidenceQuotaBytes;
  if ((await evidenceBytesOf(ctx.db, userId)) + bytes.length > quota) throw quotaExceeded(quota);
  await ctx.evidence.put(userId, id, bytes, 'thumb');
  const taken = await ctx.db
    .updateTable('evidence')
    .set({ thumb_mime: mime, thumb_size: bytes.length })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('thumb_size', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return true;
  const still = await ctx.db.selectFrom('evidence').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  // A photo deleted while its thumbnail was written must not leave the thumbnail behind.
  if (!still) await ctx.evidence.remove(userId, id);
  return false;
}

export type Thumbnail = { mime: string; body: Readable | Buffer };

// Concurrent requests for one photo's first thumbnail share one decode.
const making = new Map<string, Promise<Buffer | null>>();

function madeOnce(ctx: Parts, row: EvidenceTable): Promise<Buffer | null> {
  let pending = making.get(row.id);
  if (!pending) {
    pending = ctx.evidence
      .get(row.user_id, row.id)
      .then((photo) => (photo ? makeThumbnail(photo) : null))
      .finally(() => making.delete(row.id));
    making.set(row.id, pending);
  }
  return pending;
}

/**
 * The photo's thumbnail: the stored one, else one made now from the photo and kept for next
 * time (unless the quota has no room for it, when it is only sent). Null when none can be
 * had, and the photo itself must do.
 */
export async function thumbnailFor(ctx: Parts, row: EvidenceTable): Promise<Thumbnail | null> {
  if (row.type !== 'photo') return null;
  if (row.thumb_mime !== null) {
    const stored = await ctx.evidence.read(row.user_id, row.id, 'thumb');
    if (stored) return { mime: row.thumb_mime, body: stored };
  }
  const made = await madeOnce(ctx, row);
  if (!made) return null;
  if (row.thumb_mime === null) {
    await keepThumbnail(ctx, row.user_id, row.id, made, 'image/webp').catch((err: unknown) => {
      ctx.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'thumbnail not kept');
    });
  }
  return { mime: 'image/webp', body: made };
}
