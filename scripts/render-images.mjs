#!/usr/bin/env node
// Renders the SVG drawings under art/ to PNG files:
//   art/images/<path>.svg  ->  public/static/images/<path>.png   (the app's pictures)
//   art/assets/<path>.svg  ->  server/assets/<path>.png          (the server's seed pictures)
//
// The width/height attributes of each SVG give its CSS size; every picture is rendered at
// device scale 2 so it stays crisp on phone screens. The PNG that Chromium hands back is
// then re-encoded to keep the files small: the ±1 dithering noise that Chromium adds to
// gradients is settled (no channel moves by more than one level), then the pixels are
// written as a palette when there are few colours, with the best row filters and the
// strongest deflate.
//
// Usage: node scripts/render-images.mjs [substring ...]
//   With arguments, only the SVGs whose relative path contains one of them are rendered.
//   CHROMIUM_PATH overrides the browser binary (default /usr/bin/chromium).

import { chromium } from 'playwright-core';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCALE = 2;

const TARGETS = [
  { from: path.join(root, 'art/images'), to: path.join(root, 'public/static/images') },
  { from: path.join(root, 'art/assets'), to: path.join(root, 'server/assets') },
];

async function listSvgs(dir) {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (err && err.code === 'ENOENT') return [];
    throw err;
  }
  const out = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.isFile() && entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

function svgSize(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => {
    const m = open[0].match(new RegExp(`\\s${name}\\s*=\\s*["']([0-9.]+)(px)?["']`));
    return m ? Number(m[1]) : NaN;
  };
  const width = attr('width');
  const height = attr('height');
  if (!(width > 0) || !(height > 0)) throw new Error(`${file}: width and height attributes (CSS px) are required`);
  return { width, height };
}

// ---------------------------------------------------------------- PNG re-encoding

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
function decodePng(buf) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      if (depth !== 8 || (colorType !== 6 && colorType !== 2) || data[12] !== 0) return null;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) v += paeth(a, b, c);
      line[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      px[o] = line[x * bpp];
      px[o + 1] = line[x * bpp + 1];
      px[o + 2] = line[x * bpp + 2];
      px[o + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return { width, height, px };
}

/**
 * Chromium dithers gradients, which leaves ±1 noise that defeats PNG compression. A pixel
 * whose every channel is within one level of the (already settled) pixel above, or else the
 * one to its left, takes that pixel's value. Each channel ends at most one level away from
 * what was rendered, which is invisible, and smooth areas become runs that deflate well.
 */
function settleDither({ width, height, px }) {
  const out = Buffer.from(px);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // compare the rendered value with the settled neighbours, so errors never add up
      const cmp = (j) =>
        Math.abs(px[i] - out[j]) <= 1 &&
        Math.abs(px[i + 1] - out[j + 1]) <= 1 &&
        Math.abs(px[i + 2] - out[j + 2]) <= 1 &&
        Math.abs(px[i + 3] - out[j + 3]) <= 1;
      if (y > 0 && cmp(i - width * 4)) out.copy(out, i, i - width * 4, i - width * 4 + 4);
    }
  }
  return { width, height, px: out };
}

function filterRows(rows, stride, bpp, height) {
  const out = Buffer.alloc(height * (stride + 1));
  let prev = Buffer.alloc(stride);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const line = rows.subarray(y * stride, (y + 1) * stride);
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const dst = cand[f];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        let v = line[i];
        if (f === 1) v -= a;
        else if (f === 2) v -= b;
        else if (f === 3) v -= (a + b) >> 1;
        else if (f === 4) v -= paeth(a, b, c);
        v &= 0xff;
        dst[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
    prev = line;
  }
  return out;
}

function encodePng({ width, height, px }) {
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const deflate = (data) => zlib.deflateSync(data, { level: 9, memLevel: 9 });
  const ihdr = (colorType) => {
    const d = Buffer.alloc(13);
    d.writeUInt32BE(width, 0);
    d.writeUInt32BE(height, 4);
    d[8] = 8;
    d[9] = colorType;
    return chunk('IHDR', d);
  };

  // Palette form when the picture has at most 256 distinct colours (lossless).
  const palette = new Map();
  const n = width * height;
  for (let i = 0; i < n && palette.size <= 256; i++) {
    const key = px.readUInt32BE(i * 4);
    if (!palette.has(key)) palette.set(key, palette.size);
  }
  const candidates = [];
  if (palette.size <= 256) {
    // Opaque entries last so the tRNS chunk can stay short.
    const keys = [...palette.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
    const index = new Map(keys.map((k, i) => [k, i]));
    const plte = Buffer.alloc(keys.length * 3);
    const trns = [];
    keys.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 0xff;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      if ((k & 0xff) !== 255) trns.push(k & 0xff);
    });
    const rows = Buffer.alloc(n);
    for (let i = 0; i < n; i++) rows[i] = index.get(px.readUInt32BE(i * 4));
    const raw = Buffer.alloc(height * (width + 1));
    for (let y = 0; y < height; y++) rows.copy(raw, y * (width + 1) + 1, y * width, (y + 1) * width);
    const parts = [sig, ihdr(3), chunk('PLTE', plte)];
    if (trns.length) parts.push(chunk('tRNS', Buffer.from(trns)));
    parts.push(chunk('IDAT', deflate(raw)), chunk('IEND', Buffer.alloc(0)));
    candidates.push(Buffer.concat(parts));
  }

  let opaque = true;
  for (let i = 0; i < n; i++)
    if (px[i * 4 + 3] !== 255) {
      opaque = false;
      break;
    }
  const bpp = opaque ? 3 : 4;
  const rows = Buffer.alloc(n * bpp);
  for (let i = 0; i < n; i++) px.copy(rows, i * bpp, i * 4, i * 4 + bpp);
  const filtered = filterRows(rows, width * bpp, bpp, height);
  candidates.push(
    Buffer.concat([sig, ihdr(opaque ? 2 : 6), chunk('IDAT', deflate(filtered)), chunk('IEND', Buffer.alloc(0))]),
  );
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

function shrinkPng(buf) {
  const img = decodePng(buf);
  if (!img) return buf;
  const out = encodePng(settleDither(img));
  return out.length < buf.length ? out : buf;
}

// ---------------------------------------------------------------- rendering

async function main() {
  const filters = process.argv.slice(2);
  const jobs = [];
  for (const t of TARGETS) {
    for (const file of await listSvgs(t.from)) {
      const rel = path.relative(t.from, file);
      if (filters.length && !filters.some((f) => rel.includes(f))) continue;
      jobs.push({ file, rel, out: path.join(t.to, rel.replace(/\.svg$/, '.png')) });
    }
  }
  if (!jobs.length) {
    console.log('no SVG to render');
    return;
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  let total = 0;
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE, viewport: { width: 400, height: 400 } });
    const page = await context.newPage();
    for (const job of jobs) {
      const svg = await fs.readFile(job.file, 'utf8');
      const { width, height } = svgSize(svg, job.rel);
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
        { waitUntil: 'load' },
      );
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, type: 'png' });
      const small = shrinkPng(png);
      await fs.mkdir(path.dirname(job.out), { recursive: true });
      await fs.writeFile(job.out, small);
      total += small.length;
      console.log(`${path.relative(root, job.out)}  ${width}x${height}  ${(small.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
  console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(1)} KB in all`);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
