/*
 * Replaces full, successful GET answers of text-like types with a compressed body just before they
 * are sent. The hook first passes over answers it must not touch, then picks an encoding, then
 * looks in a map shared by all requests; the payload is read only when that map has no body for
 * it.
 */
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { isApiRequest } from './apiRequest';

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml)/;
/**
 * Counts compressed bytes only. Nothing is evicted: once a new body no longer fits, it is still
 * sent compressed but not kept.
 */
const CACHE_LIMIT = 32 * 1024 * 1024;

async function collect(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    return Buffer.concat(chunks);
  }
  return null;
}

/**
 * Brotli or gzip for the app's own text files: what a phone on 3G pays for. Each
 * file is compressed once per version (its ETag) and kept in memory. /api answers
 * stay uncompressed: they carry secrets next to text the caller chose.
 */
export function compressStaticFiles(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  let cached = 0;
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiRequest(request)) return payload;
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' || reply.statusCode !== 200 || request.headers.range) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    // Set before the encoding is chosen, so the uncompressed answer carries it too; otherwise a
    // shared cache could hand one client's encoding to another.
    reply.header('Vary', 'Accept-Encoding');
    const accept = String(request.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    if (!encoding) return payload;
    const etag = reply.getHeader('etag');
    const key = etag ? `${encoding} ${path} ${String(etag)}` : null;
    let body = key ? cache.get(key) : undefined;
    if (!body) {
      const plain = await collect(payload);
      // Reading has used up a stream, so a body under 512 bytes goes out as the collected buffer;
      // null means the payload was left unread.
      if (!plain || plain.length < 512) return plain ?? payload;
      body =
        encoding === 'br'
          ? brotliCompressSync(plain, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            })
          : gzipSync(plain, { level: 9 });
      if (key && cached + body.length <= CACHE_LIMIT) {
        cache.set(key, body);
        cached += body.length;
      }
    } else if (payload instanceof Readable) {
      // On a hit the file's stream is never read; destroying it releases what it holds open.
      payload.destroy();
    }
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', String(body.length));
    return body;
  });
}
