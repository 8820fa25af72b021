// "Index/index" of the seeded shop under load against a bare Node HTTP server, each in its own process; the load
// generator runs in the bench's process.
import autocannon from 'autocannon';
import { startBare } from './processes';
import type { Row } from './report';

export interface Load {
  rps: number;
  p50: number;
  p99: number;
}

export async function load(url: string, body?: string): Promise<Load> {
  const opts = { url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body, connections: 50 };
  // a short warm-up first, so that neither side is measured while its code is still being compiled
  await autocannon({ ...opts, duration: 2 });
  const run = await autocannon({ ...opts, duration: 5 });
  return { rps: run.requests.average, p50: run.latency.p50, p99: run.latency.p99 };
}

export async function benchServerLoad(base: string): Promise<{ rows: Row[]; results: Record<string, unknown> }> {
  const ours = await load(`${base}/fxapi/Index/index`, JSON.stringify({ page: 1 }));
  const bare = await startBare();
  let node: Load;
  try {
    node = await load(`${bare.base}/`, '{}');
  } finally {
    bare.stop();
  }
  const ratio = ours.rps / node.rps;
  return {
    rows: [
      {
        measure: 'server "Index/index", 50 connections: req/s, p50 / p99',
        value: `${ours.rps.toFixed(0)}, ${ours.p50} / ${ours.p99} ms`,
        target: 'p99 ≤ 20 ms',
        met: ours.p99 <= 20,
      },
      {
        measure: 'bare Node http (own process): req/s, p50 / p99',
        value: `${node.rps.toFixed(0)}, ${node.p50} / ${node.p99} ms`,
      },
      { measure: '  ratio "Index/index" / bare', value: ratio.toFixed(2), target: '≥ 0.5', met: ratio >= 0.5 },
    ],
    results: { indexIndex: ours, bareNode: node, ratio },
  };
}
