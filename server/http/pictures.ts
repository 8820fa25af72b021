// Content negotiation of pictures: a GET of a PNG/JPEG under /assets/ or /static/ is answered with the smallest
// rendering the browser accepts (AVIF, WebP or the original) from the pictures the build made (scripts/pictures.ts),
// with "vary: accept". "?w=N" asks for a picture at most N px wide; the list-sized rendering answers it when it is
// wide enough. Anything without renderings is left to the static routes.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

export type PictureFormat = 'avif' | 'webp';

/** The renderings of one picture at one width: sizes in bytes by extension (the fallback's own too). */
type Family = Map<string, number>;

interface Picture {
  /** extension of the original ("png", "jpg") */
  ext: string;
  /** full width, then list-sized families by their width */
  full: Family;
  sized: Array<{ width: number; family: Family }>;
}

const NEGOTIABLE = /^\/(assets|static)\/[^?#]*\.(png|jpe?g)$/i;
const RENDERING = /^(.*?)(?:\.w(\d+))?\.(png|jpe?g|avif|webp)$/i;

/** The picture formats that an Accept header names with a weight above 0; wildcards do not count. */
export function acceptedFormats(accept: string | undefined): Set<PictureFormat> {
  const out = new Set<PictureFormat>();
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (type.trim() === 'image/avif') out.add('avif');
    if (type.trim() === 'image/webp') out.add('webp');
  }
  return out;
}

/** Every rendering under `dir`, by the address of its original ("/assets/goods/g01.png"). */
export function scanPictures(dir: string): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  let files: string[];
  try {
    files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return pictures;
  }
  for (const file of files) {
    const rel = file.split(sep).join('/');
    const m = RENDERING.exec(rel);
    if (!m) continue;
    let size: number;
    try {
      const st = statSync(join(dir, file));
      if (!st.isFile()) continue;
      size = st.size;
    } catch {
      continue;
    }
    const [, base, width, rawExt] = m;
    const ext = rawExt.toLowerCase();
    const key = '/' + base;
    let picture = pictures.get(key);
    if (!picture) pictures.set(key, (picture = { ext: '', full: new Map(), sized: [] }));
    let family = picture.full;
    if (width) {
      const w = Number(width);
      let entry = picture.sized.find((s) => s.width === w);
      if (!entry) picture.sized.push((entry = { width: w, family: new Map() }));
      family = entry.family;
    }
    family.set(ext, size);
    if (!width && ext !== 'avif' && ext !== 'webp') picture.ext = ext;
  }
  // only pictures whose original is known are negotiated, and under the address of that original
  const byAddress = new Map<string, Picture>();
  for (const [key, picture] of pictures) {
    if (!picture.ext) continue;
    picture.sized.sort((a, b) => a.width - b.width);
    byAddress.set(`${key}.${picture.ext}`, picture);
    if (picture.ext === 'jpg') byAddress.set(`${key}.jpeg`, picture);
  }
  return byAddress;
}

/** The file (relative to the pictures folder) to answer, or undefined for the original at its own address. */
export function choosePicture(
  address: string,
  picture: Picture,
  accepted: Set<PictureFormat>,
  wanted: number | undefined,
): string | undefined {
  const sized = wanted ? picture.sized.find((s) => s.width >= wanted) : undefined;
  const family = sized?.family ?? picture.full;
  let best = picture.ext;
  let bestSize = family.get(picture.ext) ?? Infinity;
  for (const format of ['avif', 'webp'] as const) {
    const size = family.get(format);
    if (accepted.has(format) && size !== undefined && size < bestSize) [best, bestSize] = [format, size];
  }
  if (!sized && best === picture.ext) return undefined;
  const stem = address.slice(1, address.lastIndexOf('.'));
  return `${stem}${sized ? `.w${sized.width}` : ''}.${best}`;
}

function wantedWidth(query: string): number | undefined {
  const w = Number(new URLSearchParams(query).get('w'));
  return Number.isInteger(w) && w > 0 ? w : undefined;
}

/**
 * Answers negotiated pictures from `dir` (the build's pictures folder) through the static files' `sendFile`, so
 * they carry the same headers as the pictures beside them. Registered at the root, before any route answers.
 */
export const picturesPlugin: FastifyPluginCallback<{ dir: string }> = (app, opts, done) => {
  const pictures = scanPictures(opts.dir);
  if (pictures.size) {
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, next: () => void) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return next();
      const [rawPath, query = ''] = request.url.split('?', 2);
      if (!NEGOTIABLE.test(rawPath)) return next();
      let address: string;
      try {
        address = decodeURIComponent(rawPath);
      } catch {
        return next();
      }
      const picture = pictures.get(address);
      if (!picture) return next();
      reply.header('vary', 'accept');
      const file = choosePicture(address, picture, acceptedFormats(request.headers.accept), wantedWidth(query));
      if (!file || typeof reply.sendFile !== 'function') return next();
      // answered here: the route's handler does not run
      reply.sendFile(file, opts.dir);
    });
  }
  done();
};

// hooks of this plugin apply to every route of the server, not only to routes registered inside it
(picturesPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/** Where the build puts the pictures of an app folder. */
export const picturesDir = (appDir: string) => join(appDir, 'pictures');
