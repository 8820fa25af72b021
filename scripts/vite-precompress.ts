// Writes a brotli (best quality) and a gzip (level 9) copy next to every text file of the build worth
// compressing, so that the server sends files instead of compressing at every request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The text files that get compressed copies. */
export const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Smaller files travel as they are: the headers of an answer weigh about as much. */
export const MIN_SIZE = 1024;

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue; // the build's own records (.vite/) are not served
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(full)));
    else if (e.isFile() && TEXT_FILE.test(e.name)) out.push(full);
  }
  return out;
}

/** Writes `file.br` and `file.gz` beside `file`, each only when it is smaller than the file. Returns the bytes. */
export async function precompressFile(file: string): Promise<{ raw: number; br: number; gz: number }> {
  const data = await readFile(file);
  if (data.length < MIN_SIZE) return { raw: data.length, br: data.length, gz: data.length };
  const [b, g] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  // a copy that would not be smaller is not written (and one left by an earlier build goes)
  await (b.length < data.length ? writeFile(file + '.br', b) : rm(file + '.br', { force: true }));
  await (g.length < data.length ? writeFile(file + '.gz', g) : rm(file + '.gz', { force: true }));
  return { raw: data.length, br: Math.min(b.length, data.length), gz: Math.min(g.length, data.length) };
}

/** Compresses every text file under `dir`; the totals in bytes. */
export async function precompressDir(dir: string): Promise<{ files: number; raw: number; br: number; gz: number }> {
  const files = await listFiles(dir);
  const sizes = await Promise.all(files.map(precompressFile));
  const total = { files: files.length, raw: 0, br: 0, gz: 0 };
  for (const s of sizes) {
    total.raw += s.raw;
    total.br += s.br;
    total.gz += s.gz;
  }
  return total;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        const dir = options.dir ?? config.build.outDir;
        const t = await precompressDir(dir);
        config.logger.info(
          `precompressed ${t.files} files: ${(t.raw / 1024).toFixed(0)} KB → br ${(t.br / 1024).toFixed(0)} KB, gzip ${(t.gz / 1024).toFixed(0)} KB`,
        );
      },
    },
  };
}
