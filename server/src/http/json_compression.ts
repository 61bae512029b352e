import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this a JSON answer goes as it is: the headers weigh more than the bytes saved. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in for an Accept-Encoding header: Brotli, else gzip, each only with a
 * weight above zero (a "*" counts for both), else none.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (encoding: Encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return null;
}

function compress(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  // A middle Brotli level: as small as gzip's best at a fraction of the time of Brotli's best, which
  // only pays for files compressed once at build time.
  return encoding === 'br'
    ? brotli(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipAsync(payload, { level: 6 });
}

/** Adds Accept-Encoding to Vary, keeping what is there (CORS varies by Origin). */
function varyByEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(current)))
    reply.header('vary', `${String(current)}, accept-encoding`);
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

/**
 * Whether a payload weighs at least the threshold in bytes. A string's UTF-8 form has at least one
 * byte per UTF-16 unit and at most three, so only a short string is measured: measuring a month of
 * drinks (a 70 KB string built in pieces, with Chinese text) cost an eighth of the request's CPU.
 */
function reachesThreshold(payload: string | Buffer): boolean {
  if (typeof payload !== 'string') return payload.length >= COMPRESS_THRESHOLD_BYTES;
  if (payload.length >= COMPRESS_THRESHOLD_BYTES) return true;
  return (
    payload.length * 3 >= COMPRESS_THRESHOLD_BYTES && Buffer.byteLength(payload) >= COMPRESS_THRESHOLD_BYTES
  );
}

/**
 * Compresses JSON answers above the threshold for clients that accept it. Only whole JSON bodies:
 * streamed answers (the AI proxy's event stream) and files (sent pre-compressed by the static site)
 * go through untouched, and small answers pay for one header check.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      !reachesThreshold(payload) ||
      !isJson(reply) ||
      reply.hasHeader('content-encoding')
    ) {
      done(null, payload);
      return;
    }
    varyByEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) {
      done(null, payload);
      return;
    }
    compress(payload, encoding).then(
      (compressed) => {
        reply.header('content-encoding', encoding);
        done(null, compressed);
      },
      (error: unknown) => done(error as Error),
    );
  });
}
