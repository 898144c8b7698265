import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendFailure } from './envelope';

const noCache = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

function cacheControlFor(file: string, root: string): string {
  // A precompressed copy (sw.js.br) is cached as the file it stands for.
  const relative = path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (noCache.has(relative)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves the built page: files as they are, and index.html for every app route
 * (a GET that names no file). /api paths and missing files get a 404. Where the
 * build left a .br or .gz copy beside a file, a client that accepts it gets that.
 */
export async function installStaticSite(app: FastifyInstance, root: string): Promise<void> {
  const indexFile = path.join(root, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root,
      // One route for every file, each looked up when asked for: a route per file (hundreds
      // with their compressed copies) was a large part of the server's start.
      wildcard: true,
      // A folder (the page's own "/" among them) is no file: it falls to the handler below,
      // which answers the page, rather than send's 403 for a folder without an index.
      allowedPath: (pathname) => !pathname.endsWith('/'),
      index: false,
      cacheControl: false,
      etag: true,
      preCompressed: true,
      setHeaders(reply, file) {
        reply.header('Cache-Control', cacheControlFor(file, root));
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) return sendFailure(reply, 404, 'NOT_FOUND', '接口不存在');
    const isAppRoute = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.basename(pathname).includes('.');
    if (!isAppRoute || pathname.startsWith('/assets/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('找不到这个文件');
    }
    if (!hasBuild) return reply.code(404).type('text/plain; charset=utf-8').send('页面尚未构建：请先运行 npm run build');
    return reply.code(200).sendFile('index.html');
  });
}
