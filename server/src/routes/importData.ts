import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiFailure, badRequest, conflict } from '../http/envelope';
import { currentUser } from '../http/session';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { JsonReadError, JsonReader, type JsonFault } from '../importing/jsonReader';
import { ForeignFile } from '../importing/readExport';
import { restoreAccount } from '../importing/restoreAccount';

const refusals: Record<JsonFault, () => ApiFailure> = {
  malformed: () => badRequest('导出文件已损坏，无法恢复；账号里的数据没有改动', 'BAD_EXPORT'),
  truncated: () => badRequest('导出文件不完整（可能没有下载完），无法恢复；账号里的数据没有改动', 'TRUNCATED_EXPORT'),
  too_large: () => new ApiFailure(413, 'PAYLOAD_TOO_LARGE', '导出文件过大，超出恢复上限'),
};

function refusalOf(err: unknown): unknown {
  if (err instanceof JsonReadError) return refusals[err.fault]();
  if (err instanceof ForeignFile) {
    return err.reason === 'newer_version'
      ? badRequest('这份导出文件来自更新的版本，请先更新应用再恢复', 'NEWER_EXPORT')
      : badRequest('这不是岔途手记的导出文件', 'NOT_EXPORT');
  }
  return err;
}

/** Base64 of a full quota of evidence, plus room for years of records. */
export function importLimitBytes(quotaBytes: number): number {
  return Math.ceil(quotaBytes / 3) * 4 + 256 * 1024 * 1024;
}

export function importRoutes(ctx: AppContext) {
  // One import at a time per account: two at once would each count the other's files as free.
  const running = new Set<string>();
  return async function register(app: FastifyInstance) {
    // Here alone a JSON body is not parsed up front: the handler reads it as it streams.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', (_request, payload, done) => done(null, payload));

    serve(app, routes.importData, async (request) => {
      const user = currentUser(request);
      const body: unknown = request.body;
      if (body === undefined || body === null) throw badRequest('请选择要恢复的导出文件', 'NO_FILE');
      if (typeof body === 'string') throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', '请选择 JSON 格式的导出文件');
      if (running.has(user.id)) throw conflict('正在恢复另一份导出文件，请等它完成', 'IMPORT_RUNNING');
      running.add(user.id);
      const reader = new JsonReader((body as Readable)[Symbol.asyncIterator](), importLimitBytes(ctx.config.evidenceQuotaBytes));
      try {
        return await restoreAccount(ctx, user.id, reader);
      } catch (err) {
        // The rest of the file is read before answering: a browser still sending it
        // would otherwise see a broken connection instead of the reason.
        if (!(err instanceof JsonReadError && err.fault === 'too_large')) await reader.drain().catch(() => undefined);
        throw refusalOf(err);
      } finally {
        running.delete(user.id);
      }
    });
  };
}
