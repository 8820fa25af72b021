/*
 * Sends hand-written multipart bodies and a JSON body to an added endpoint that echoes the note
 * and the file size, then checks the envelope that comes back. Writing the form as a string lets
 * the content type vary while the bytes stay the same. Each test builds its own app, and where a
 * form needs a session its token has to come from that same app, so the app is built before the
 * form.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../server/http/envelope';
import type { RouteTable } from '../../server/http/types';
import { build, tokenFor } from './helpers';

// Multipart forms are read on a route of their own; whichever route a request takes, it is answered the same.
const probe: RouteTable = {
  'Probe/form': (ctx) => ok({ note: ctx.body.note ?? null, file: ctx.file('img')?.size ?? null }),
};
const probeApp = () => build({ routes: [probe], uploadEndpoints: ['Probe/form'] });

/** A form with a note, the token of a session and a file of 7 bytes (a file is read only for a session). */
const form = (boundary: string, token = '') =>
  [
    `--${boundary}\r\ncontent-disposition: form-data; name="note"\r\n\r\nhi\r\n`,
    `--${boundary}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n`,
    `--${boundary}\r\ncontent-disposition: form-data; name="img"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
    'PNGDATA\r\n',
    `--${boundary}--\r\n`,
  ].join('');

describe('the two routes of the API', () => {
  it.each([
    ['multipart/form-data; boundary=XX', { note: 'hi', file: 7 }],
    ['Multipart/Form-Data; boundary=XX', { note: 'hi', file: 7 }],
  ])('reads a form sent as %s on an upload endpoint', async (type, data) => {
    const app = await probeApp();
    // The URL spells the endpoint probe/FORM while the table says Probe/form, so the upload route
    // must ignore case just as the JSON route does.
    const res = await app.inject({
      method: 'POST',
      url: '/fxapi/probe/FORM',
      headers: { 'content-type': type },
      payload: form('XX', tokenFor(app, '13800000001')),
    });
    // The size is 7 for PNGDATA alone, as the line break after it belongs to the boundary that
    // follows.
    expect(res.json()).toEqual({ state: 1, msg: 'ok', data });
  });

  it.each([
    ['a form on an endpoint that takes none', '/fxapi/Index/index', 'multipart/form-data; boundary=XX', form('XX')],
    ['a multipart body that is no form', '/fxapi/Probe/form', 'multipart/mixed; boundary=XX', form('XX')],
  ])('refuses %s as a bad request', async (_, url, type, payload) => {
    const app = await probeApp();
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    // A refusal travels inside the envelope as state 0, so clients must read the state and not the
    // HTTP status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ state: 0, msg: '请求格式错误', data: null });
  });

  it('answers JSON on an upload endpoint as on any other', async () => {
    const app = await probeApp();
    const res = await app.inject({ method: 'POST', url: '/fxapi/Probe/form', payload: { note: 'json' } });
    // A JSON body holds no file, so the missing size falls back to null; left undefined, the
    // member would vanish from the answer.
    expect(res.json()).toEqual({ state: 1, msg: 'ok', data: { note: 'json', file: null } });
  });
});
