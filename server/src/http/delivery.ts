import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repoRoot, type ServerConfig } from '../config.ts';
import { headerQualities } from './negotiation.ts';

/** Answers below this size gain too little from compression to pay for it. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Brotli at quality 4 packs a JSON answer a little tighter than gzip at level 6 in about the same
 * time; the higher qualities are meant for build time and cost ten times as much per answer.
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

export type Encoding = 'br' | 'gzip';

/** The encoding to use for a client's Accept-Encoding: brotli where allowed, else gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const allowed = new Map(headerQualities(header));
  const accepts = (name: Encoding) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * The encoding for each Accept-Encoding seen recently: clients send one of a handful of texts
 * ("gzip, deflate, br, zstd" from every recent browser), so each is read once.
 */
class EncodingChoices {
  private readonly choices = new Map<string, Encoding | undefined>();

  constructor(private readonly maxEntries = 64) {}

  of(header: string | string[] | undefined): Encoding | undefined {
    if (typeof header !== 'string') return chooseEncoding(header);
    if (this.choices.has(header)) return this.choices.get(header);
    const chosen = chooseEncoding(header);
    if (this.choices.size >= this.maxEntries) this.choices.clear();
    this.choices.set(header, chosen);
    return chosen;
  }
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: GZIP_LEVEL });
}

/**
 * Compressed copies of recent answers. Kept answers (the public lists, a member's lists) are sent
 * as the same text again and again; compressing each once keeps compression from costing more
 * than the rest of the request. The oldest copies go first.
 */
class CompressedCopies {
  // One map per encoding, keyed by the answer text itself: a kept text carries its hash along.
  private readonly copies: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };
  // Kept answers held as bytes: their copies live as long as the bytes themselves.
  private readonly copiesOfBytes = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

  constructor(private readonly maxEntries = 500) {}

  get(text: string, encoding: Encoding): Buffer {
    const copies = this.copies[encoding];
    let packed = copies.get(text);
    if (packed === undefined) {
      packed = compress(Buffer.from(text), encoding);
      if (copies.size >= this.maxEntries) copies.delete(copies.keys().next().value as string);
      copies.set(text, packed);
    }
    return packed;
  }

  getForBytes(body: Buffer, encoding: Encoding): Buffer {
    let copies = this.copiesOfBytes.get(body);
    if (copies === undefined) {
      copies = {};
      this.copiesOfBytes.set(body, copies);
    }
    return (copies[encoding] ??= compress(body, encoding));
  }

  heldForBytes(body: Buffer, encoding: Encoding): Buffer | undefined {
    return this.copiesOfBytes.get(body)?.[encoding];
  }
}

/** Adds Accept-Encoding to the answer's Vary, beside what other parts put there (Origin). */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  // Most answers carry no Vary of their own yet.
  if (vary === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names, 'Accept-Encoding'].join(', '));
}

/** The app's and the console's built files, sent from one of their copies chosen by the request's Accept-Encoding. */
function isPrecompressedFile(url: string): boolean {
  if (!url.startsWith('/mobile/') && !url.startsWith('/admin/')) return false;
  const query = url.indexOf('?');
  return PRECOMPRESSED.test(query === -1 ? url : url.slice(0, query));
}

/**
 * How JSON answers are compressed: the encoding for an answer of a given size and Accept-Encoding,
 * and the compressed copies kept of recent answers. One per app, shared by the compression hook and
 * the front path, which sends the copies the hook made.
 */
export class JsonCompression {
  private readonly copies = new CompressedCopies();
  private readonly encodings = new EncodingChoices();

  /** The encoding of an answer of `length` bytes for a client's Accept-Encoding; none for small answers. */
  encodingFor(length: number, acceptEncoding: string | string[] | undefined): Encoding | undefined {
    return length < COMPRESS_MIN_BYTES ? undefined : this.encodings.of(acceptEncoding);
  }

  packed(payload: Buffer | string, encoding: Encoding): Buffer {
    return Buffer.isBuffer(payload) ? this.copies.getForBytes(payload, encoding) : this.copies.get(payload, encoding);
  }

  /** The copy of kept bytes in `encoding` if one was made already. */
  held(bytes: Buffer, encoding: Encoding): Buffer | undefined {
    return this.copies.heldForBytes(bytes, encoding);
  }
}

/** JSON answers above the threshold go out compressed in the encoding the client asked for. */
function compressJsonAnswers(app: FastifyInstance, compression: JsonCompression): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const bytes = Buffer.isBuffer(payload);
    const type = reply.getHeader('content-type');
    const json =
      (bytes || typeof payload === 'string') &&
      typeof type === 'string' &&
      type.startsWith('application/json') &&
      !reply.hasHeader('content-encoding');
    if (!json) {
      if (isPrecompressedFile(request.url)) varyByEncoding(reply);
      return done(null, payload);
    }
    varyByEncoding(reply);
    const encoding = compression.encodingFor(bytes ? payload.length : Buffer.byteLength(payload), request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compression.packed(payload, encoding));
  });
}

/** Built files that the app build stores beside their brotli and gzip copies. */
const PRECOMPRESSED = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt)$/;

/** Caching of a built file (the app's or the console's), for the static plugin's `setHeaders`. */
export function builtFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  // Hashed bundles never change; the page, the worker and the pictures must be asked for again.
  const immutable = file.includes(`${path.sep}assets${path.sep}`);
  res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * A built page (the app's at /mobile/, the console's at /admin/), in the smallest copy the client
 * can read. It is always revalidated, so it carries a validator made from the file: a browser (or
 * the app's service worker caching it) that holds the current page gets a 304 instead of the page.
 */
export async function sendBuiltPage(indexFile: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const packed = encoding ? `${indexFile}.${encoding === 'br' ? 'br' : 'gz'}` : undefined;
  const stat = fs.statSync(indexFile);
  // Weak: the compressed copies hold the same page.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('ETag', etag);
  varyByEncoding(reply);
  const held = String(request.headers['if-none-match'] ?? '')
    .split(',')
    .map((tag) => tag.trim());
  if (held.includes(etag) || held.includes('*')) return reply.code(304).send();
  if (packed && fs.existsSync(packed)) return reply.header('content-encoding', encoding).send(fs.createReadStream(packed));
  return reply.send(fs.createReadStream(indexFile));
}

/**
 * How the server delivers its bytes: JSON answers compressed on the fly, the company site
 * stand-in under /static/, and the built app under /mobile/ from its precompressed copies with
 * long-lived caching for the hashed bundles.
 */
export async function installDelivery(
  app: FastifyInstance,
  config: ServerConfig,
  compression: JsonCompression = new JsonCompression(),
): Promise<void> {
  compressJsonAnswers(app, compression);

  // The company web site stand-in (About pictures).
  const siteDir = path.join(repoRoot, 'server/static-site');
  if (fs.existsSync(siteDir)) {
    await app.register(fastifyStatic, { root: siteDir, prefix: '/static/', decorateReply: false, index: false, maxAge: '1d' });
  }
  if (fs.existsSync(config.appDistDir)) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/mobile/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      // The plugin's own Cache-Control would replace the one set per file.
      cacheControl: false,
      setHeaders: builtFileHeaders,
    });
  }
  const indexFile = path.join(config.appDistDir, 'index.html');
  app.get('/mobile', async (request, reply) => {
    // The app's assets are relative, so its page must be asked for with the trailing slash.
    const [pathPart, query] = request.url.split(/\?(.*)/s);
    if (!pathPart.endsWith('/')) return reply.redirect(query === undefined ? '/mobile/' : `/mobile/?${query}`);
    if (!fs.existsSync(indexFile)) return reply.status(503).send({ code: 1, msg: '应用尚未构建，请先运行 npm run build' });
    return sendBuiltPage(indexFile, request, reply);
  });
  app.get('/', async (request, reply) => {
    const q = request.url.indexOf('?');
    return reply.redirect(q < 0 ? '/mobile/' : `/mobile/${request.url.slice(q)}`);
  });
}
