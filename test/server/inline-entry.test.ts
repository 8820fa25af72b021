/*
 * Checks how a script written into the page can run under the content security policy: its code is
 * rewritten to work inline, and `script-src` names it by its SHA-256 hash. Expected hashes are
 * computed here from the literal script text. The last test serves a temporary page through the
 * app and reads the policy header back.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../../server/app';
import { inlineScriptHashes } from '../../server/services/security';
import { inlineEntryCode } from '../../scripts/vite-inline-entry';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('the page entry written into the page', () => {
  // An inline script resolves a relative import against the page's address, hence the `/app/`
  // prefix. The escaped slash keeps the string's value but stops it from closing the script
  // element.
  it.each([
    ['backquoted sibling chunk', 'import(`./main-a1.js`)', 'import(`/app/main-a1.js`)'],
    ['quoted sibling chunk', 'import("./vue-b2.js");', 'import("/app/vue-b2.js");'],
    ['a closing tag in a string', 'const t = "</script>";', 'const t = "<\\/script>";'],
    ['a source map comment', 'run();\n//# sourceMappingURL=index.js.map\n', 'run();\n'],
  ])('%s', (_what, code, inlined) => {
    expect(inlineEntryCode(code, 'app')).toBe(inlined);
  });

  it('runs by its hash and by nothing else: the policy names each inline script of the page, not script files', () => {
    const page =
      '<html><head><script type="module">import(`/app/main-a1.js`)</script>' +
      '<script type="module" src="/app/x.js"></script><script>var a = 1;</script></head></html>';
    expect(inlineScriptHashes(page)).toEqual([sha('import(`/app/main-a1.js`)'), sha('var a = 1;')]);
    expect(inlineScriptHashes('<html><script src="/app/x.js"></script></html>')).toEqual([]);
  });

  it("the served app's policy lets its own inline entry run, and only it", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-app-'));
    const entry = 'import(`/app/main-a1.js`)';
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head><script type="module">${entry}</script></head><body></body></html>`,
    );
    const app = await build({ serveApp: dir });
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The group ends at the next semicolon, so comparing the whole split list also fails on an
    // extra source.
    const scripts = /script-src ([^;]+)/.exec(policy)?.[1].split(' ');
    expect(scripts).toEqual(["'self'", sha(entry)]);
    await app.close();
    // Without `serveApp` there is no page to hash, so `'self'` stands alone.
    const plain = await build({});
    const none = String((await plain.inject({ method: 'GET', url: '/fxapi/x' })).headers['content-security-policy']);
    expect(/script-src ([^;]+)/.exec(none)?.[1]).toBe("'self'");
    await plain.close();
  });
});
