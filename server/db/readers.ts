// Reads long enough to hold up every other request while they run (a page of the order list builds its records
// from a few hundred values) are made on reader threads, each with its own read-only connection to the database
// file. The main thread keeps every write and everything else of a request: a read asked after a write was
// acknowledged sees it (each read is a transaction of its own on a WAL database, begun when it is asked).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { OrderStatus } from './order-status';

/** What the main thread asks of a reader. */
export type ReadAsk = {
  id: number;
  read: 'orderPage';
  userId: number;
  status: OrderStatus | null;
  page: number;
  origin: string;
};
/** A reader's answer to an ask, or its word that it is ready. */
export type ReadAnswer = { ready: true } | { id: number; json: string } | { id: number; error: string };

export interface Readers {
  /**
   * A page of the user's orders as `listOrders` reads it, its picture addresses under `origin`, written as JSON
   * (what the answer carries: the main thread does not write it again). Fails at once when no reader is ready (the
   * caller then reads it on its own connection), and when the reader fails.
   */
  orderPage(userId: number, status: OrderStatus | null, page: number, origin: string): Promise<string>;
  /** How many readers are ready. */
  ready(): number;
  /** Stops the readers; what they held fails. */
  close(): Promise<void>;
}

/** How many readers a server starts unless told: one per spare processor, two at most. */
export function defaultReaders(): number {
  return Math.max(0, Math.min(2, availableParallelism() - 1));
}

/** The form of this module's own file: the reader's file is beside it, in the same form. */
const SOURCE_EXT = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

function startWorker(dbPath: string): Worker {
  const file = new URL(`./readers-worker${SOURCE_EXT}`, import.meta.url);
  if (SOURCE_EXT === '.js') return new Worker(file, { workerData: { dbPath } });
  // run from the TypeScript sources, the thread first takes their loader (a thread does not inherit it), found from
  // here: the thread's own code would look for it from the working folder
  const loader = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`,
    { eval: true, workerData: { dbPath } },
  );
}

interface Reader {
  worker: Worker;
  ready: boolean;
  /** reads asked and not answered yet */
  waiting: Map<number, { resolve: (json: string) => void; reject: (err: Error) => void }>;
}

/**
 * Starts `count` readers on the database file `dbPath`, which the main thread's connection has already opened and
 * brought up to date. A reader takes reads once it has opened the file; one that fails is dropped and the reads it
 * held fail; the others go on.
 */
export function startReaders(dbPath: string, count: number): Readers {
  const readers: Reader[] = [];
  let asked = 0;
  let closed = false;

  const drop = (r: Reader, err: Error) => {
    const at = readers.indexOf(r);
    if (at >= 0) readers.splice(at, 1);
    r.ready = false;
    for (const w of r.waiting.values()) w.reject(err);
    r.waiting.clear();
  };

  for (let i = 0; i < count; i++) {
    const r: Reader = { worker: startWorker(dbPath), ready: false, waiting: new Map() };
    r.worker.on('message', (a: ReadAnswer) => {
      if ('ready' in a) {
        r.ready = !closed;
        return;
      }
      const w = r.waiting.get(a.id);
      if (!w) return;
      r.waiting.delete(a.id);
      if (r.waiting.size === 0) r.worker.unref();
      if ('json' in a) w.resolve(a.json);
      else w.reject(new Error(a.error));
    });
    r.worker.on('error', (err: unknown) => drop(r, err instanceof Error ? err : new Error(String(err))));
    r.worker.on('exit', (code) => drop(r, new Error(`a reader stopped (exit code ${code})`)));
    // a reader keeps the process running only while a read is waiting for it
    r.worker.unref();
    readers.push(r);
  }

  return {
    orderPage(userId, status, page, origin) {
      // the ready reader with the fewest reads waiting
      let pick: Reader | undefined;
      for (const r of readers) if (r.ready && (!pick || r.waiting.size < pick.waiting.size)) pick = r;
      if (closed || !pick) return Promise.reject(new Error('no reader is ready'));
      const reader = pick;
      const id = ++asked;
      return new Promise<string>((resolve, reject) => {
        if (reader.waiting.size === 0) reader.worker.ref();
        reader.waiting.set(id, { resolve, reject });
        reader.worker.postMessage({ id, read: 'orderPage', userId, status, page, origin } satisfies ReadAsk);
      });
    },
    ready: () => readers.filter((r) => r.ready).length,
    async close() {
      closed = true;
      await Promise.all(readers.slice().map((r) => r.worker.terminate()));
    },
  };
}
