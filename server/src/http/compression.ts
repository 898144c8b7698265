import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Text worth compressing: JSON answers, pages, scripts, styles, SVG. Photos and voice are compressed already. */
export const compressibleTypes = /^text\/(?!event-stream)|[+/]json(?:;|$)|javascript(?:;|$)|[+/]xml(?:;|$)/u;

/**
 * Brotli quality for answers compressed per request. Quality 4 costs about as much
 * CPU as gzip's default and is still a little smaller; the higher qualities cost
 * several times more for a few percent (bench/compression.bench.ts).
 */
export const answerBrotliQuality = 4;

/**
 * Compresses answers above 1 KB for a client that accepts br or gzip (br preferred).
 * Registered before the routes: it hooks each route as it is declared. Files of the
 * built page come precompressed from the build; the static site sends those.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    globalCompression: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: compressibleTypes,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: answerBrotliQuality } },
    // Request bodies stay as they are: nothing sends them compressed, and a
    // decompressed body would slip past the body limit's count.
    globalDecompression: false,
  });
}
