// A reader thread (readers.ts): answers the main thread's reads from a read-only connection of its own.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { absoluteUrl } from '../http/urls';
import type { Db } from './index';
import { listOrders } from './orders';
import type { ReadAnswer, ReadAsk } from './readers';

const port = parentPort!;
const db: Db = new Database((workerData as { dbPath: string }).dbPath, { readonly: true, fileMustExist: true });
// A read that meets a lock waits up to five seconds before it fails, holding up only this thread.
db.pragma('busy_timeout = 5000');

port.on('message', (ask: ReadAsk) => {
  let answer: ReadAnswer;
  try {
    const page = listOrders(db, ask.userId, ask.status, ask.page, (p) => absoluteUrl(ask.origin, p));
    answer = { id: ask.id, json: JSON.stringify(page) };
  } catch (err) {
    // Caught here, a failure rejects only the read with this id; uncaught, it would end the thread
    // and fail every read waiting on it.
    answer = { id: ask.id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
// Sent only once the file is open and the listener set, since `orderPage` picks no reader before
// this word.
port.postMessage({ ready: true } satisfies ReadAnswer);
