// How long browsers keep what the server sends, and the app page that every app address answers with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** The build's files under /app/: their names change with their content, so they never need asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (with the tag the server gave) at every use: app pages, the API, the worker, the manifest. */
export const REVALIDATE = 'no-cache';
/**
 * Pictures and icons under names that stay (the app's, the shop's): fresh for an hour, then shown at once from the
 * cache while the browser asks again in the background, for up to a day; after that asked again before use.
 */
export const PICTURES = 'public, max-age=3600, stale-while-revalidate=86400';

/** The cache policy of a file of the built app, by its address (or the address of its compressed copy). */
export function cachePolicy(file: string): string {
  const address = file.replace(/\.(br|gz)$/, ''); // a compressed copy is kept as its file is
  if (address.startsWith('/app/')) return IMMUTABLE;
  if (/\.(html|webmanifest)$/.test(address) || address === '/sw.js') return REVALIDATE;
  return PICTURES;
}

type Encoding = 'br' | 'gzip' | 'identity';
/** Smallest first. */
const PREFERENCE: Encoding[] = ['br', 'gzip', 'identity'];

/** The best of brotli, gzip and none that an accept-encoding header allows (a weight of 0 refuses). */
export function bestEncoding(header: string | string[] | undefined, offered: Encoding[]): Encoding {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (e: Encoding) => weights.get(e) ?? (e === 'identity' ? 1 : (weights.get('*') ?? 0));
  for (const e of offered) if (weight(e) > 0) return e;
  return 'identity';
}

interface Variant {
  body: Buffer;
  etag: string;
}

/**
 * The built app's page (index.html) as the answer of every app address that has no file: its brotli or gzip
 * copy from the build when the browser takes it, with a tag per copy so that a browser asking again gets
 * 304. The files are read once, when first asked for (a new build means a new start of the server).
 */
export function appPageSender(indexFile: string): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  let variants: Map<Encoding, Variant> | undefined;
  const load = () => {
    const out = new Map<Encoding, Variant>();
    const plain = readFileSync(indexFile);
    const tag = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
    out.set('identity', { body: plain, etag: `"${tag}"` });
    for (const [encoding, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (existsSync(indexFile + ext))
        out.set(encoding, { body: readFileSync(indexFile + ext), etag: `"${tag}-${ext.slice(1)}"` });
    }
    return out;
  };
  return (request, reply) => {
    if (!variants) {
      if (!existsSync(indexFile)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      variants = load();
    }
    const offered = PREFERENCE.filter((e) => variants!.has(e));
    const encoding = bestEncoding(request.headers['accept-encoding'], offered);
    const variant = variants.get(encoding) ?? variants.get('identity')!;
    reply.header('cache-control', REVALIDATE).header('vary', 'accept-encoding').header('etag', variant.etag);
    const asked = request.headers['if-none-match'];
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === variant.etag)) {
      return reply.code(304).send();
    }
    if (variant !== variants.get('identity')) reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(variant.body);
  };
}
