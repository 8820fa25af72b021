// Writes the app's service worker (/sw.js, from scripts/service-worker.js) into the build, with the list of the
// build's files: the app shell, cached when the worker installs, and the other chunks, cached on first use.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** What the worker is told of its build. */
export interface BuildList {
  version: string;
  /** Cached when the worker installs. */
  shell: string[];
  /** The build's other files under the assets folder, cached on first use. */
  files: string[];
}

const TEMPLATE = new URL('./service-worker.js', import.meta.url);
/** The modules the app starts with, besides the page's own entry: the app itself and the home screen. */
const START_MODULES = [/\/src\/main\.ts$/, /\/src\/pages\/index\/index\.(ts|vue)$/];
/** Public files the shell needs: the tab bar's icons. */
const SHELL_PUBLIC = /^static\/images\/tabbar\//;

function publicFiles(dir: string): string[] {
  if (!dir || !existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** The list of a build: its page, the chunks (and their style sheets) the start modules need, the tab bar icons. */
export function buildList(bundle: Bundle, publicDir: string, base = '/'): BuildList {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const shell = new Set<string>();
  const take = (c: Chunk | undefined) => {
    if (!c || shell.has(c.fileName)) return;
    shell.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const i of c.imports) take(byName.get(i));
  };
  for (const c of chunks) {
    if (c.isEntry || START_MODULES.some((m) => m.test(c.facadeModuleId ?? ''))) take(c);
  }
  const pub = publicFiles(publicDir);
  const hash = createHash('sha256');
  for (const f of Object.keys(bundle).sort()) hash.update(f + '\n');
  const page = bundle['index.html'];
  if (page?.type === 'asset') hash.update(page.source);
  for (const f of pub) hash.update(f + '\n').update(readFileSync(join(publicDir, f)));
  const url = (f: string) => base + f;
  const assets = Object.keys(bundle).filter((f) => !f.startsWith('.') && f !== 'index.html' && !shell.has(f));
  return {
    version: hash.digest('hex').slice(0, 12),
    shell: ['index.html', ...shell, ...pub.filter((f) => SHELL_PUBLIC.test(f))].map(url),
    files: assets.filter((f) => !f.endsWith('.map')).map(url),
  };
}

/** The worker's source for one build. */
export function workerSource(list: BuildList): string {
  const template = readFileSync(TEMPLATE, 'utf8');
  return template.replace('const BUILD = self.__BUILD__;', `const BUILD = ${JSON.stringify(list)};`);
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const list = buildList(bundle, config.publicDir, config.base);
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(list) });
      },
    },
  };
}
