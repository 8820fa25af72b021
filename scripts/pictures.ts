// Renders every PNG/JPEG picture of the app (public/static/) and of the demo shop (server/assets/) to AVIF and WebP
// with sharp, next to a copy of the original as the fallback, under <outDir>/pictures/ at the address the picture is
// asked for:
//   public/static/images/a.png  ->  <outDir>/pictures/static/images/a.{png,avif,webp}
//   server/assets/goods/g01.png ->  <outDir>/pictures/assets/goods/g01.{png,avif,webp}
// Goods pictures also get a list-sized family, as wide as a goods card at DPR 3 (g01.w525.{png,avif,webp}); the
// server answers it for "?w=525" (server/http/pictures.ts). The source folders are never written.
//
// Renders are kept in a cache folder (node_modules/.cache/pictures) and made again only when their source is newer,
// since the build empties its output folder on every run.
//
// Usage: npx tsx scripts/pictures.ts [outDir]   (default dist; `vite build` runs it through scripts/vite-pictures.ts)

import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Width in px of the list-sized goods pictures: 175 CSS px at DPR 3. */
export const LIST_WIDTH = 525;

export interface PictureSource {
  /** folder of the source pictures */
  from: string;
  /** the address path they are served under ("static", "assets") */
  as: string;
  /** sub-folders (relative to `from`, "/"-separated) whose pictures also get list-sized families */
  sized?: string[];
}

export const SOURCES: PictureSource[] = [
  { from: join(ROOT, 'public/static'), as: 'static' },
  { from: join(ROOT, 'server/assets'), as: 'assets', sized: ['goods/'] },
];

const PICTURE = /\.(png|jpe?g)$/i;

async function listPictures(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return entries
    .filter((e) => e.isFile() && PICTURE.test(e.name))
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

const mtime = async (file: string) => (await stat(file).catch(() => undefined))?.mtimeMs;

/** One output file: made from the source by `render` unless the cached copy is newer than the source. */
interface Job {
  file: string;
  render: (out: string) => Promise<unknown>;
}

function jobsFor(src: string, base: string, ext: string, sized: boolean): Job[] {
  const jobs: Job[] = [];
  const family = (stem: string, width?: number) => {
    const pipe = () => (width ? sharp(src).resize({ width, withoutEnlargement: true }) : sharp(src));
    jobs.push(
      {
        file: `${stem}.${ext}`,
        render: (out) =>
          width
            ? ext === 'png'
              ? pipe().png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(out)
              : pipe().jpeg({ quality: 82, mozjpeg: true }).toFile(out)
            : copyFile(src, out),
      },
      { file: `${stem}.avif`, render: (out) => pipe().avif({ quality: 55, effort: 5 }).toFile(out) },
      { file: `${stem}.webp`, render: (out) => pipe().webp({ quality: 80, effort: 5 }).toFile(out) },
    );
  };
  family(base);
  if (sized) family(`${base}.w${LIST_WIDTH}`, LIST_WIDTH);
  return jobs;
}

export interface PicturesResult {
  rendered: number;
  kept: number;
  files: number;
}

/** Renders (or reuses) every variant and copies them all into `<outDir>/pictures/`. */
export async function renderPictures(
  outDir: string,
  opts: { sources?: PictureSource[]; cacheDir?: string } = {},
): Promise<PicturesResult> {
  const sources = opts.sources ?? SOURCES;
  const cacheDir = opts.cacheDir ?? join(ROOT, 'node_modules/.cache/pictures');
  const target = join(outDir, 'pictures');
  const work: Array<{ src: string; srcTime: number; cached: string; out: string; job: Job }> = [];
  for (const source of sources) {
    for (const rel of await listPictures(source.from)) {
      const src = join(source.from, rel);
      const srcTime = (await mtime(src)) ?? 0;
      const dot = rel.lastIndexOf('.');
      const base = rel.slice(0, dot);
      const ext = rel.slice(dot + 1).toLowerCase() === 'png' ? 'png' : 'jpg';
      const sized = (source.sized ?? []).some((folder) => rel.startsWith(folder));
      for (const job of jobsFor(src, base, ext, sized)) {
        const file = `${source.as}/${job.file}`;
        work.push({ src, srcTime, cached: join(cacheDir, file), out: join(target, file), job });
      }
    }
  }

  let rendered = 0;
  let next = 0;
  const worker = async () => {
    while (next < work.length) {
      const w = work[next++];
      const cachedTime = await mtime(w.cached);
      if (cachedTime === undefined || cachedTime <= w.srcTime) {
        await mkdir(dirname(w.cached), { recursive: true });
        await w.job.render(w.cached);
        rendered++;
      }
      await mkdir(dirname(w.out), { recursive: true });
      await copyFile(w.cached, w.out);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(8, availableParallelism())) }, worker));
  return { rendered, kept: work.length - rendered, files: work.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = resolve(process.argv[2] ?? join(ROOT, 'dist'));
  const started = Date.now();
  const r = await renderPictures(outDir);
  console.log(
    `pictures: ${r.files} files in ${relative(process.cwd(), join(outDir, 'pictures')) || '.'} ` +
      `(${r.rendered} rendered, ${r.kept} unchanged) in ${Date.now() - started} ms`,
  );
}
