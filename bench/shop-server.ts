// The reference server as the bench runs it, in a process of its own: the built app of BENCH_DIST (default dist/)
// on a fresh seeded data folder, plus a static control page under /__control/ (one line of Chinese text and one
// 30 KB PNG) that exists only here. Prints one JSON line when listening: its address, a session of the demo
// shopper and a seeded goods id.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { build } from '../server/app';
import { createSession } from '../server/db/sessions';
import { findUserByMobile } from '../server/db/users';

export const SHOPPER = '13800000001';

/** A PNG of incompressible pixels, so that it weighs about 30 KB like a product picture. */
async function controlPicture(): Promise<Buffer> {
  const side = 100;
  const pixels = Buffer.alloc(side * side * 3);
  let seed = 20261224;
  for (let i = 0; i < pixels.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const CONTROL_HTML =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>对照页</title>' +
  '<p>精选好物，厂家直供，放心购买</p>' +
  '<img src="/__control/picture.png" width="100" height="100" alt="" style="width:100%;height:auto">' +
  '</html>';

const dist = resolve(process.env.BENCH_DIST || 'dist');
const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'));
mkdirSync(join(dataDir, 'uploads'), { recursive: true });
const app = await build({ dbPath: join(dataDir, 'shop.db'), dataDir, seed: true, serveApp: dist, logger: false });
const picture = await controlPicture();
app.get('/__control/', (_req, reply) =>
  reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(CONTROL_HTML),
);
app.get('/__control/picture.png', (_req, reply) =>
  reply.header('cache-control', 'no-cache').type('image/png').send(picture),
);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
const shopper = findUserByMobile(app.db, SHOPPER)!;
const goods = app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number };
console.log(
  JSON.stringify({
    base: `http://127.0.0.1:${port}`,
    token: createSession(app.db, shopper.id),
    goodsId: goods.id,
    controlPictureBytes: picture.length,
  }),
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
