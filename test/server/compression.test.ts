/*
 * Requests one large address answer twice, with and without gzip accepted, and compares the
 * decoded contents.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build } from './helpers';

describe('compression', () => {
  it('sends a large answer compressed to a client that accepts gzip, and plain otherwise', async () => {
    const app = await build();
    const ask = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/fxapi/Address/getthreeaddress',
        headers: { 'content-type': 'application/json', ...headers },
        payload: '{}',
      });
    const zipped = await ask({ 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzips the raw bytes, since compressed data does not survive being read as text. The list
    // has to hold more than 30 entries, so a short error answer cannot pass for the large one.
    const env = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'));
    expect(env.sheninfo.length).toBeGreaterThan(30);
    expect(zipped.rawPayload.length).toBeLessThan(60 * 1024);
    const plain = await ask({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.payload).sheninfo).toEqual(env.sheninfo);
  });
});
