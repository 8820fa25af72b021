import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helpers';

function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvessa-app-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>');
  writeFileSync(join(dir, 'app', 'x.js'), 'export {}');
  return dir;
}

describe('the first screen drawn into the app page', () => {
  it.each(['/', '/pages/index/index'])('%s carries the first page of goods as links to their detail', async (path) => {
    const app = await build({ serveApp: appDir() });
    const res = await app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    const cards = res.payload.match(/class="boot-card" href="\/pages\/detail\/detail\?goodsid=\d+"/g) ?? [];
    expect(cards).toHaveLength(10);
    expect(res.payload).toContain('<div id="app"></div><style id="boot-style">');
  });

  it('escapes what the database holds and drops addresses that are not web addresses', async () => {
    const app = await build({ serveApp: appDir() });
    app.db
      .prepare('UPDATE goods SET name = ?, original_img = ? WHERE id = 1')
      .run('<img src=x onerror=alert(1)>"精华"', 'javascript:alert(1)');
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.payload).not.toContain('<img src=x onerror');
    expect(res.payload).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;精华&quot;');
    expect(res.payload).not.toContain('javascript:');
  });

  it('other app paths and files are served as they are', async () => {
    const app = await build({ serveApp: appDir() });
    const page = await app.inject({ method: 'GET', url: '/pages/detail/detail?goodsid=1' });
    expect(page.payload).not.toContain('boot-card');
    expect(page.payload).toContain('<div id="app"></div>');
    expect((await app.inject({ method: 'GET', url: '/app/x.js' })).payload).toBe('export {}');
  });
});
