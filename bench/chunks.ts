// Per-page code counted from the build manifest: what a page needs beyond the first screen (its own chunks, their
// css, and the shared chunks it imports statically that the first screen does not load), gzip. The app's page files
// may be merged by the bundler into shared chunks; following each page's static imports counts those too.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Row } from './report';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

const PAGE = /^src\/pages\/(.+)\.(vue|ts)$/;
const HOME = 'index/index';
const DETAIL = 'detail/detail';

/** Every file the given manifest keys load before they run: themselves, their static imports, and the css of each. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const c = manifest[key];
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return files;
}

export interface ChunkFigures {
  /** gzip bytes of the entry, the app's main chunk and the home page's chunks */
  firstScreen: number;
  /** per page: gzip bytes it loads beyond the first screen before it can draw */
  pages: Record<string, number>;
  /** per page: what its later (dynamic) imports add, such as the product detail's sanitiser */
  later: Record<string, number>;
}

export function benchChunks(dist: string): { rows: Row[]; results: ChunkFigures } {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(`no build manifest in ${dist}: run \`vite build\` first`);
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  const sizes = new Map<string, number>();
  const gz = (file: string) => {
    if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(dist, file))).length);
    return sizes.get(file)!;
  };
  const sum = (files: Iterable<string>) => [...files].reduce((s, f) => s + gz(f), 0);

  const pageKeys = new Map<string, string[]>();
  for (const key of Object.keys(manifest)) {
    const m = PAGE.exec(key);
    if (m && manifest[key].isDynamicEntry) pageKeys.set(m[1], [...(pageKeys.get(m[1]) ?? []), key]);
  }
  // the app itself: the page's entry script and the main chunk it starts
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry || k === 'src/main.ts');
  const entry = closure(manifest, entryKeys);
  const firstScreen = closure(manifest, [...entryKeys, ...(pageKeys.get(HOME) ?? [])]);

  const keyOf = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]));
  const pages: Record<string, number> = {};
  const later: Record<string, number> = {};
  for (const [page, keys] of pageKeys) {
    const before = page === HOME ? entry : firstScreen;
    const own = [...closure(manifest, keys)].filter((f) => !before.has(f));
    pages[page] = sum(own);
    const dynamic = own.flatMap((f) => manifest[keyOf.get(f) ?? '']?.dynamicImports ?? []);
    const laterFiles = [
      ...closure(
        manifest,
        dynamic.filter((k) => !PAGE.test(k)),
      ),
    ].filter((f) => !before.has(f) && !own.includes(f));
    if (laterFiles.length) later[page] = sum(laterFiles);
  }

  const detail = pages[DETAIL];
  const rows: Row[] = [
    { measure: 'first screen code: entry, main chunk, home page (gzip)', value: kb(sum(firstScreen)) },
    {
      measure: 'product detail own chunks before the description (gzip)',
      value: detail === undefined ? 'not found in the manifest' : kb(detail),
      target: '≤ 15 KB',
      met: detail === undefined ? null : detail <= 15 * 1024,
    },
    ...(later[DETAIL]
      ? [{ measure: '  product detail: loaded later (sanitiser, gzip)', value: kb(later[DETAIL]) }]
      : []),
    // the largest pages here; every page in bench/results.json
    ...Object.entries(pages)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, bytes]) => ({
        measure: `  page ${name} beyond the first screen (gzip)`,
        value: kb(bytes) + (later[name] ? ` (+${kb(later[name])} later)` : ''),
      })),
  ];
  return { rows, results: { firstScreen: sum(firstScreen), pages, later } };
}
