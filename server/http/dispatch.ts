import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { userForToken } from '../db/sessions';
import type { UserRow } from '../db/users';
import type { Services } from '../services/index';
import {
  fail,
  MSG_BAD_REQUEST,
  MSG_NO_ENDPOINT,
  MSG_SERVER_BUSY,
  RefusalError,
  SessionError,
  type Envelope,
} from './envelope';
import type { Ctx, Handler, RouteTable, UploadedFile } from './types';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MSG_UPLOAD_TOO_LARGE = '上传文件不能超过5MB';
const MAX_JSON_BYTES = 1024 * 1024;

/** "/Order/orderList/" -> "order/orderlist" */
export function endpointKey(name: string): string {
  return name.replace(/^\/+|\/+$/g, '').toLowerCase();
}

/** Merges endpoint modules into one lookup by endpoint key; a name defined twice is a start-up error. */
export function mergeRoutes(tables: RouteTable[]): Map<string, Handler> {
  const map = new Map<string, Handler>();
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      const key = endpointKey(name);
      if (map.has(key)) throw new Error(`Endpoint "${name}" is defined twice`);
      map.set(key, handler);
    }
  }
  return map;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJsonObject(raw: unknown): Record<string, unknown> | undefined {
  if (!Buffer.isBuffer(raw) || raw.length === 0) return undefined;
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    return isPlainObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

class UploadTooLarge extends Error {}

async function readMultipart(request: FastifyRequest) {
  const body: Record<string, unknown> = {};
  const files = new Map<string, UploadedFile[]>();
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 9, fields: 50, fieldSize: 64 * 1024, parts: 60 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (data.length === 0 && !part.filename) continue;
        const list = files.get(part.fieldname) ?? [];
        list.push({ filename: part.filename, mimetype: part.mimetype, data });
        files.set(part.fieldname, list);
      } else if (!Object.hasOwn(body, part.fieldname)) {
        Object.defineProperty(body, part.fieldname, { value: String(part.value ?? ''), enumerable: true, writable: true, configurable: true });
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLarge();
    throw err;
  }
  return { body, files };
}

export function originOf(request: FastifyRequest, publicBase: string | undefined): string {
  if (publicBase) return publicBase.replace(/\/+$/, '');
  const host = /^[A-Za-z0-9.:[\]-]+$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

function send(reply: FastifyReply, env: Envelope) {
  return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(env);
}

/**
 * The API, registered with the prefix /fxapi: every POST under /fxapi/ goes to one dispatcher that finds the handler by endpoint name
 * and answers HTTP 200 with an envelope, whatever happened.
 */
export async function apiPlugin(app: FastifyInstance, opts: { routes: Map<string, Handler>; db: Db; services: Services }) {
  const { routes, db, services } = opts;

  // Bodies are read raw and checked here, so a bad body gets an envelope instead of Fastify's 400/415.
  app.removeAllContentTypeParsers();
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_JSON_BYTES }, (_req, payload, done) => done(null, payload));

  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    if (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP_')) return send(reply, fail(MSG_BAD_REQUEST));
    request.log.error({ err }, 'request failed');
    return send(reply, fail(MSG_SERVER_BUSY));
  });
  app.setNotFoundHandler((_request, reply) => send(reply, fail(MSG_NO_ENDPOINT)));

  app.post('/*', async (request, reply) => {
    const endpoint = String((request.params as Record<string, string>)['*'] ?? '').replace(/^\/+/, '');
    const handler = routes.get(endpointKey(endpoint));
    if (!handler) return send(reply, fail(MSG_NO_ENDPOINT));

    let body: Record<string, unknown> | undefined;
    let files = new Map<string, UploadedFile[]>();
    if (request.isMultipart()) {
      try {
        ({ body, files } = await readMultipart(request));
      } catch (err) {
        return send(reply, fail(err instanceof UploadTooLarge ? MSG_UPLOAD_TOO_LARGE : MSG_BAD_REQUEST));
      }
    } else {
      body = parseJsonObject(request.body);
    }
    if (!body) return send(reply, fail(MSG_BAD_REQUEST));

    let current: { user: UserRow | undefined } | undefined;
    const optionalUser = () => (current ??= { user: userForToken(db, body.token) }).user;
    const origin = originOf(request, services.config.publicBase);
    const ctx: Ctx = {
      body,
      endpoint,
      db,
      services,
      log: request.log,
      optionalUser,
      user() {
        const u = optionalUser();
        if (!u) throw new SessionError();
        return u;
      },
      file: (name) => files.get(name)?.[0],
      files: (name) => files.get(name) ?? [],
      url: (path) => absoluteUrl(origin, path),
    };

    try {
      const env = await handler(ctx);
      if (!isPlainObject(env) || (typeof env.state !== 'number' && typeof env.status !== 'number')) throw new Error(`Endpoint "${endpoint}" answered no envelope`);
      return send(reply, env as Envelope);
    } catch (err) {
      if (err instanceof RefusalError) return send(reply, fail(err.message, err.state, err.extra));
      request.log.error({ err, endpoint }, 'endpoint failed');
      return send(reply, fail(MSG_SERVER_BUSY));
    }
  });
}
