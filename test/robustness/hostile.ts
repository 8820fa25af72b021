// Answers a well-behaved server would never send: wrong types at every depth, deterministically.

const kinds = ['null', 'text', 'number', 'list', 'record', 'bool', 'negative', 'html'] as const;

function hash(key: string): number {
  let h = 7;
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/** A record whose every field has some wrong type; `seed` shifts which type each key gets. */
export function hostileRecord(seed: number, depth = 0): Record<string, unknown> {
  return new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON' || key === 'constructor') return undefined;
      return hostileValue(kinds[(hash(key) + seed) % kinds.length], seed, depth, key);
    },
    has: () => true,
    ownKeys: () => ['id', 'name', 'list', 'data', '__hostile'],
    getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true }),
  });
}

function hostileValue(kind: (typeof kinds)[number], seed: number, depth: number, key: string): unknown {
  switch (kind) {
    case 'null':
      return null;
    case 'text':
      return 'x' + key;
    case 'number':
      return 7;
    case 'negative':
      return -3.5;
    case 'bool':
      return true;
    case 'html':
      return '<img src=x onerror="window.__xss=1">';
    case 'list':
      return depth > 3 ? [] : [hostileRecord(seed + 1, depth + 1), 'y', null, 3];
    case 'record':
      return depth > 3 ? {} : hostileRecord(seed + 2, depth + 1);
  }
}
