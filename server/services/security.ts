// Security headers of every answer (helmet's, computed once at start), and the headers of uploaded files.
import type { HelmetOptions } from 'helmet';
import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { imageKind } from '../db/account';

function originOf(base: string | undefined): string[] {
  if (!base) return [];
  try {
    const origin = new URL(base).origin;
    return origin && origin !== 'null' ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * No inline event handler runs, with one exception that names nothing: the app's rich-text sanitizer checks
 * once that its purifier drops handlers by parsing `<img src="x" onerror="y">`, and the browser checks such a
 * handler against the policy even in a document that is only parsed. The hash of the text "y" lets that
 * check pass without a reported violation; "y" does nothing wherever it would run.
 */
const PROBE_HANDLER_HASH = "'sha256-ofzkNjhU/4iM/0uOeHXWAMJoI5BBKoz3mzfQsRFIsPo='";

/**
 * The hashes that let the built page's own inline scripts run (its entry, written into the page by the build so
 * that the first screen paints without waiting for a script file): one per `<script>` without a `src`.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]) || !m[2]) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The content security policy of the served app: its scripts and style sheets come from its own origin (the
 * built page's inline entry runs by its hash, nothing else inline does); inline styles are allowed, for the first screen's style block, the
 * agreement pages and the style attributes of rich text. Pictures come from the server (its own origin, or
 * the PUBLIC_BASE origin that picture addresses name) and from data:/blob: addresses (picked and cropped
 * pictures). Framed pages (the agreements) may also come from an https site; the app itself is framed only
 * by its own origin.
 */
export function contentSecurityPolicy(publicBase?: string, pageScripts: string[] = []): Record<string, string[]> {
  const pictures = ["'self'", ...originOf(publicBase)];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...pageScripts],
    // the app's service worker (/sw.js) and its install manifest come from its own origin
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'script-src-attr': ["'unsafe-hashes'", PROBE_HANDLER_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...pictures, 'data:', 'blob:'],
    'media-src': [...pictures, 'data:', 'blob:'],
    'connect-src': [...pictures, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
  };
}

/**
 * Options of helmet: nosniff, frame options (same origin: the app frames its own agreement pages),
 * the policy above, no referrer. Strict transport security is left to the TLS front that serves the shop
 * (this server speaks plain HTTP and cannot tell whether a front speaks HTTPS for it).
 */
export function helmetOptions(publicBase?: string, pageScripts: string[] = []): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicBase, pageScripts) },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

const PICTURE_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/** The picture type told by a file's first bytes; undefined for anything that is not a picture the shop takes. */
export function storedPictureType(path: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(16);
    const n = readSync(fd, head, 0, head.length, 0);
    const kind = imageKind(head.subarray(0, n));
    return kind ? PICTURE_TYPES[kind] : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * Headers of a file under /uploads/: its type as its bytes tell it (whatever its name says), nosniff, a
 * policy that lets nothing in it run, and anything that is not a picture only as a download.
 */
export function uploadHeaders(reply: FastifyReply, path: string): void {
  const type = storedPictureType(path);
  reply.header('content-type', type ?? 'application/octet-stream');
  if (!type) reply.header('content-disposition', 'attachment');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/** Headers of the server's own pictures under /assets/: other origins (the dev server, a PUBLIC_BASE front) may show them. */
export function assetHeaders(reply: FastifyReply): void {
  reply.header('cross-origin-resource-policy', 'cross-origin');
}
