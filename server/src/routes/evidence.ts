import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiFailure, badRequest, conflict, notFound } from '../http/envelope';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { evidenceTextLength, thumbnailMaxBytes } from '../../../src/domain';
import { currentUser } from '../http/session';
import { evidenceRecord } from '../views/records';
import { allowedMimeTypes, fitsEvidenceType, mediaType } from '../evidence/mimeTypes';
import { insertOrFindWinner } from '../db/errors';
import { asStorageFailure, evidenceBytesOf, quotaExceeded } from '../evidence/quota';
import { keepThumbnail, thumbnailFor } from '../evidence/thumbnails';

// What a device's thumbnail may be: what a canvas writes.
const thumbnailTypes = ['image/webp', 'image/jpeg'];

function decodeText(raw: string | undefined): string | null {
  if (!raw) return null;
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    throw badRequest('证据文字编码不正确');
  }
  if (text.length > evidenceTextLength.max) throw badRequest(`证据文字最多 ${evidenceTextLength.max} 个字`);
  return text.trim() === '' ? null : text;
}

export function evidenceRoutes(ctx: AppContext) {
  const { db, evidence, now } = ctx;
  return async function register(app: FastifyInstance) {
    // Evidence arrives as raw bytes; only the allowed media types get a parser, so any
    // other type is refused before its body is read.
    app.addContentTypeParser(allowedMimeTypes, { parseAs: 'buffer', bodyLimit: ctx.config.evidenceMaxBytes }, (_req, body, done) => {
      done(null, body);
    });

    serve(
      app,
      routes.uploadEvidence,
      async (request) => {
        const user = currentUser(request);
        const id = request.headers['x-evidence-id'];
        const type = request.headers['x-evidence-type'];
        const mime = mediaType(request.headers['content-type']);
        if (!allowedMimeTypes.includes(mime)) throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', '不支持的文件类型');
        if (!fitsEvidenceType(type, mime)) throw badRequest('文件类型与证据类型不符');
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('上传的文件是空的');
        const text = decodeText(request.headers['x-evidence-text']);

        const find = () => db.selectFrom('evidence').selectAll().where('id', '=', id).executeTakeFirst();
        const existing = await find();
        if (existing) {
          // A repeat after an interrupted pass: the stored file stands.
          if (existing.user_id !== user.id) throw conflict('证据编号已被占用', 'ID_TAKEN');
          if (existing.completion_id !== null) return { evidence: evidenceRecord(existing) };
          // Still loose: the device is about to send its record, so the cleanup's clock starts again.
          const kept = await db
            .updateTable('evidence')
            .set({ created_at: now() })
            .where('id', '=', id)
            .where('user_id', '=', user.id)
            .executeTakeFirst();
          if (Number(kept.numUpdatedRows) === 1) return { evidence: evidenceRecord(existing) };
          // The cleanup took it meanwhile: these bytes are stored anew below.
        }
        const quota = ctx.config.evidenceQuotaBytes;
        if ((await evidenceBytesOf(db, user.id)) + bytes.length > quota) throw quotaExceeded(quota);
        await evidence.put(user.id, id, bytes).catch((err: unknown) => {
          throw asStorageFailure(err);
        });
        const row = {
          id,
          user_id: user.id,
          completion_id: null,
          type,
          mime,
          size: bytes.length,
          text_content: text,
          created_at: now(),
          thumb_mime: null,
          thumb_size: null,
        };
        let winner: Awaited<ReturnType<typeof find>> | null;
        try {
          winner = await insertOrFindWinner(() => db.insertInto('evidence').values(row).execute(), find);
        } catch (err) {
          await evidence.remove(user.id, id);
          throw err;
        }
        if (winner && winner.user_id !== user.id) {
          await evidence.remove(user.id, id);
          throw conflict('证据编号已被占用', 'ID_TAKEN');
        }
        // Counted again with this row in, so uploads that passed the first check
        // together cannot end above the quota (all of them may be refused).
        if (!winner && (await evidenceBytesOf(db, user.id)) > quota) {
          await db.deleteFrom('evidence').where('id', '=', id).execute();
          await evidence.remove(user.id, id);
          throw quotaExceeded(quota);
        }
        // The session was checked before the file arrived: an account deleted in
        // between must not keep this file or its record.
        const owner = await db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst();
        if (!owner) {
          await db.deleteFrom('evidence').where('user_id', '=', user.id).execute();
          await evidence.removeAll(user.id);
          throw new ApiFailure(401, 'UNAUTHORIZED', '登录已过期，请重新登录');
        }
        return { evidence: evidenceRecord(winner ?? row) };
      },
      { bodyLimit: ctx.config.evidenceMaxBytes },
    );

    serve(
      app,
      routes.uploadThumbnail,
      async (request) => {
        const user = currentUser(request);
        const mime = mediaType(request.headers['content-type']);
        if (!thumbnailTypes.includes(mime)) throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', '缩略图只能是 WebP 或 JPEG');
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('上传的缩略图是空的');
        const row = await db.selectFrom('evidence').select(['type']).where('id', '=', request.params.id).where('user_id', '=', user.id).executeTakeFirst();
        if (!row) throw notFound('证据不存在');
        if (row.type !== 'photo') throw badRequest('只有照片有缩略图');
        await keepThumbnail(ctx, user.id, request.params.id, bytes, mime).catch((err: unknown) => {
          throw asStorageFailure(err);
        });
        // Stored now or before: either way the photo has its thumbnail.
        return { stored: true };
      },
      { bodyLimit: thumbnailMaxBytes },
    );

    serve(app, routes.getEvidence, async (request, reply) => {
      const user = currentUser(request);
      const row = await db.selectFrom('evidence').selectAll().where('id', '=', request.params.id).where('user_id', '=', user.id).executeTakeFirst();
      if (!row) throw notFound('证据不存在');
      // A thumbnail asked for and not to be had is answered with the photo itself.
      const thumb = request.query.size === 'thumb' ? await thumbnailFor(ctx, row) : null;
      const bytes = thumb ? thumb.body : await evidence.read(user.id, row.id);
      if (!bytes) throw notFound('证据文件不存在');
      return reply
        .header('Content-Type', thumb ? thumb.mime : row.mime)
        .header('Cache-Control', 'private, max-age=86400')
        .header('Content-Disposition', 'inline')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(bytes);
    });
  };
}
