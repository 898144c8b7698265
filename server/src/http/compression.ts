import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { AnswerEncoding } from './answerCache';

/** Text worth compressing: JSON answers, pages, scripts, styles, SVG. Photos and voice are compressed already. */
export const compressibleTypes = /^text\/(?!event-stream)|[+/]json(?:;|$)|javascript(?:;|$)|[+/]xml(?:;|$)/u;

/**
 * Brotli quality for answers compressed per request. Quality 4 costs about as much
 * CPU as gzip's default and is still a little smaller; the higher qualities cost
 * several times more for a few percent (bench/compression.bench.ts).
 */
export const answerBrotliQuality = 4;

const brotliParams = { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: answerBrotliQuality };

/** Answers smaller than this are sent as they are. */
export const compressionThreshold = 1024;

/** The encoding an answer goes out in for this Accept-Encoding, br preferred, or null for none. */
export function answerEncoding(acceptEncoding: string | undefined): AnswerEncoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) : 1);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*');
    if (weight !== undefined && weight > 0) return encoding;
  }
  return null;
}

/** The body compressed as the server compresses its answers. */
export function compressAnswer(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, { params: brotliParams }) : zlib.gzipSync(body);
}

/**
 * Compresses answers above 1 KB for a client that accepts br or gzip (br preferred).
 * Registered before the routes: it hooks each route as it is declared. Files of the
 * built page come precompressed from the build; the static site sends those.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    threshold: compressionThreshold,
    encodings: ['br', 'gzip'],
    customTypes: compressibleTypes,
    brotliOptions: { params: brotliParams },
    // Request bodies stay as they are: nothing sends them compressed, and a
    // decompressed body would slip past the body limit's count.
    globalDecompression: false,
  });
}
