import type { Db } from '../db/connect';
import { ApiFailure } from '../http/envelope';

/** Bytes of evidence the account holds, thumbnails included, from the stored sizes: the same for every kind of store. */
export async function evidenceBytesOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('evidence')
    .select((eb) => [eb.fn.sum<number | string | null>('size').as('files'), eb.fn.sum<number | string | null>('thumb_size').as('thumbs')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.files ?? 0) + Number(row?.thumbs ?? 0);
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1024 && mb % 1024 === 0 ? `${mb / 1024} GB` : `${Math.round(mb)} MB`;
}

export function quotaExceeded(quotaBytes: number): ApiFailure {
  return new ApiFailure(413, 'QUOTA_EXCEEDED', `存储空间已满：每个账号最多保存 ${sizeText(quotaBytes)} 的证据文件`);
}

/** A store that ran out of room answers 507 with the words the app shows; other failures stay as they are. */
export function asStorageFailure(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? new ApiFailure(507, 'STORAGE_FULL', '服务器存储空间不足') : err;
}
