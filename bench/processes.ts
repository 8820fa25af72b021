// The processes the bench measures, each started on its own so that none shares the load generator's CPU.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Starts `node <args>` and resolves with the first line it prints as JSON (its address once listening). */
async function startProcess<T>(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ info: T; stop: () => void }> {
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const info = await new Promise<T>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before it listened`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as T));
  });
  lines.on('line', () => undefined);
  return { info, stop: () => child.kill('SIGTERM') };
}

export interface Shop {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** A session of the demo shopper, stored by the app as localStorage `token` (a JSON string). */
  token: string;
  /** A seeded goods id, for the product detail. */
  goodsId: number;
  controlPictureBytes: number;
  stop: () => void;
}

/** The reference server serving the built app of `dist`, with the static control page under /__control/. */
export async function startShop(dist: string): Promise<Shop> {
  const { info, stop } = await startProcess<Omit<Shop, 'stop'>>(['--import', 'tsx', 'bench/shop-server.ts'], {
    BENCH_DIST: dist,
  });
  return { ...info, stop };
}

/** A bare Node HTTP server answering a fixed small JSON envelope: the machine's control for the server rows. */
export async function startBare(): Promise<{ base: string; stop: () => void }> {
  const { info, stop } = await startProcess<{ port: number }>(['bench/bare-server.mjs']);
  return { base: `http://127.0.0.1:${info.port}`, stop };
}
