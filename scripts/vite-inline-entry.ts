// Writes the page's small entry module into the page itself, so that a phone paints the server-drawn first screen
// without waiting for a script of its own to arrive: the entry only waits for that paint and then imports the app,
// whose chunks the page preloads. The server allows the inline script by its hash (server/services/security.ts).
import type { Plugin } from 'vite';

/** The entry's code made fit for the page: imports of sibling chunks by their absolute address. */
export function inlineEntryCode(code: string, assetsDir: string, base = '/'): string {
  const dir = base + assetsDir.replace(/^\/+|\/+$/g, '') + '/';
  return code
    .replace(/(["'`])\.\/([^"'`]+\.js)\1/g, (_m, q: string, file: string) => `${q}${dir}${file}${q}`)
    .replace(/\/\/# sourceMappingURL=\S+\s*$/, '')
    .replace(/<\/(script)/gi, '<\\/$1');
}

export function inlineEntry(): Plugin {
  let assetsDir = 'assets';
  let base = '/';
  return {
    name: 'inline-entry',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
      base = config.base;
    },
    // after the page and the chunks are final (the chunks' preload lists filled in), before the service worker's list
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        // the page's own entry (the chunk made of its module script, src/boot.ts); it must stand alone
        const entry = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.moduleIds.some((id) => id.endsWith('/src/boot.ts')),
        );
        if (page?.type !== 'asset' || entry?.type !== 'chunk' || entry.imports.length > 0) return;
        const html = String(page.source);
        const tag = new RegExp(`<script type="module"[^>]*\\ssrc="${base}${entry.fileName}"[^>]*></script>`);
        if (!tag.test(html)) return;
        const code = inlineEntryCode(entry.code, assetsDir, base);
        page.source = html.replace(tag, () => `<script type="module">${code}</script>`);
      },
    },
  };
}
