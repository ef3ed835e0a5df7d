/**
 * How the stack answers for files: everything it sends is compressed when the browser accepts it
 * (the client's own files already have compressed copies beside them, which are sent as they
 * are), and an address the client's files do not hold gets the start page only when it is one of
 * the client's page addresses; a missing file is a 404, so a browser asking for an icon or a
 * crawler for its robots file is never handed a page.
 */
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Compresses every answer of `app` registered after this call, unless it is small or already encoded. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  });
}

/** The client routes its pages by path; a last segment that names a file (it has a dot) is not one of them. */
export function isClientPageAddress(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}
