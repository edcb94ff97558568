import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * A file the build named by its content (eight characters of hash: a plain word
 * such as intro-security.svg or icon-maskable.svg is a public file, not one).
 */
const HASHED_ASSET = /[/\\]assets[/\\].+-(?=[a-z]*[A-Z0-9_-])[A-Za-z0-9_-]{8}\.\w+$/;
/** A compressed copy's own suffix, written by the build beside the file. */
const PRECOMPRESSED = /\.(br|gz)$/;

/**
 * The built app. The build wrote each text file's .br and .gz beside it: they are sent as
 * they are, never compressed here (Brotli of a large file held every other request for
 * seconds). A copy older than its file (the file replaced after the build) is not sent:
 * the file itself goes, plain.
 */
export async function serveBuiltApp(app: FastifyInstance, buildDir: string): Promise<void> {
  const copies = new WeakMap<object, { copy: string; copyMs: number }>();
  app.addHook('onSend', async (_request, reply, payload) => {
    const sent = copies.get(reply.raw);
    if (!sent || reply.statusCode !== 200) return payload;
    const plain = sent.copy.replace(PRECOMPRESSED, '');
    const file = await stat(plain).catch(() => undefined);
    if (!file || file.mtimeMs <= sent.copyMs) return payload;
    if (payload instanceof Readable) payload.destroy();
    reply.removeHeader('Content-Encoding');
    reply.removeHeader('ETag');
    reply.header('Content-Length', String(file.size));
    reply.header('Last-Modified', file.mtime.toUTCString());
    return createReadStream(plain);
  });
  await app.register(fastifyStatic, {
    root: buildDir,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, sent, stats) {
      // The file's own name, not its compressed copy's, decides how long it keeps.
      const path = sent.replace(PRECOMPRESSED, '');
      if (path !== sent) copies.set(res, { copy: sent, copyMs: stats.mtimeMs });
      res.setHeader('Vary', 'Accept-Encoding');
      if (/\.webmanifest$|[/\\]sw\.js$|\.html$/.test(path)) res.setHeader('Cache-Control', 'no-cache');
      else if (HASHED_ASSET.test(path)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else res.setHeader('Cache-Control', 'public, max-age=3600');
    },
  });
}
