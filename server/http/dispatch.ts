import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db/index';
import { userForToken } from '../db/sessions';
import type { UserRow } from '../db/users';
import type { Services } from '../services/index';
import { absoluteUrl } from './urls';
import {
  envelopeText,
  fail,
  JsonText,
  MSG_BAD_REQUEST,
  MSG_NO_ENDPOINT,
  MSG_SERVER_BUSY,
  RefusalError,
  SessionError,
  type Envelope,
} from './envelope';
import type { Ctx, Handler, RouteTable, UploadedFile } from './types';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Files per upload request (the app sends one). */
export const MAX_UPLOAD_FILES = 1;
export const MSG_UPLOAD_TOO_LARGE = '上传文件不能超过5MB';
const MAX_JSON_BYTES = 1024 * 1024;
/** Text fields of an upload form are read before the session is known: they are kept small. */
const UPLOAD_FIELD_LIMITS = { fields: 20, fieldSize: 16 * 1024, parts: 30 };

/**
 * The endpoints that take a multipart form: the picture uploads. Every other endpoint refuses a multipart
 * body without reading it.
 */
export const UPLOAD_ENDPOINTS: readonly string[] = ['User/set_userinfo', 'Order/addImg'];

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

/** Reads a body stream of at most `limit` bytes; undefined when it is longer (the rest is left unread). */
function readBody(stream: unknown, limit: number): Promise<Buffer | undefined> {
  const body = stream as Readable | undefined;
  if (!body || typeof body.on !== 'function') return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop();
        body.pause();
        resolve(undefined);
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
  });
}

class UploadTooLarge extends Error {}

function uploadedFile(filename: string, mimetype: string, size: number, path: string): UploadedFile {
  let data: Buffer | undefined;
  return {
    filename,
    mimetype,
    size,
    path,
    get data() {
      return (data ??= readFileSync(path));
    },
  };
}

/**
 * Reads an upload form: text fields into `body` as they come; at the first file, `beforeFile` runs (it throws when the
 * request has no valid session, so no file data of a stranger is read), then each file streams into a
 * temporary file of `tmpDir` with the size limit. Every temporary file is listed in `received` at once, so
 * the caller removes them whatever happens.
 */
async function readUpload(
  request: FastifyRequest,
  tmpDir: string,
  received: string[],
  body: Record<string, unknown>,
  beforeFile: () => void,
) {
  const files = new Map<string, UploadedFile[]>();
  let checked = false;
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, ...UPLOAD_FIELD_LIMITS },
    })) {
      if (part.type === 'file') {
        if (!checked) {
          beforeFile();
          checked = true;
        }
        const path = join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
        received.push(path);
        const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
        // past the limit the rest of the file would still stream through: stop the request there instead
        await new Promise<void>((resolve, reject) => {
          part.file.once('limit', () => {
            request.raw.unpipe();
            request.raw.pause();
            reject(new UploadTooLarge());
            part.file.destroy();
            out.destroy();
          });
          pipeline(part.file, out).then(resolve, reject);
        });
        if (part.file.truncated) throw new UploadTooLarge();
        if (out.bytesWritten === 0 && !part.filename) continue;
        const list = files.get(part.fieldname) ?? [];
        list.push(uploadedFile(part.filename, part.mimetype, out.bytesWritten, path));
        files.set(part.fieldname, list);
      } else if (!Object.hasOwn(body, part.fieldname)) {
        Object.defineProperty(body, part.fieldname, {
          value: typeof part.value === 'string' ? part.value : String((part.value as number | undefined) ?? ''),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLarge();
    throw err;
  }
  return files;
}

export function originOf(request: FastifyRequest, publicBase: string | undefined): string {
  if (publicBase) return publicBase.replace(/\/+$/, '');
  const host = /^[A-Za-z0-9.:[\]-]+$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

function send(reply: FastifyReply, env: Envelope) {
  const payload = env.data instanceof JsonText ? envelopeText(env as Envelope & { data: JsonText }) : env;
  return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(payload);
}

/** A refusal sent before the request's body was read to its end: the connection closes instead of reading the rest. */
function sendUnread(reply: FastifyReply, env: Envelope) {
  return send(reply.header('connection', 'close'), env);
}

const MULTIPART = 'multipart';

type ConstraintStrategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type RouteStore = Parameters<ReturnType<ConstraintStrategy['storage']>['set']>[1];

/** Route constraint: "multipart" for a request whose content type names multipart (any spelling), else "other". */
const FORMS: ConstraintStrategy = {
  name: 'apiBody',
  mustMatchWhenDerived: false,
  storage() {
    const stores = new Map<unknown, RouteStore>();
    return {
      get: (value) => stores.get(value) ?? null,
      set: (value, store) => void stores.set(value, store),
    };
  },
  deriveConstraint: (req) => (/multipart/i.test(String(req.headers['content-type'] ?? '')) ? MULTIPART : 'other'),
};

export interface ApiOptions {
  routes: Map<string, Handler>;
  db: Db;
  services: Services;
  /** Keys (endpointKey) of the endpoints that take multipart uploads. */
  uploads: ReadonlySet<string>;
}

/**
 * The API, registered with the prefix /fxapi: every POST under /fxapi/ goes to one dispatcher that finds the handler by endpoint name
 * and answers HTTP 200 with an envelope, whatever happened; any other method gets the unknown-endpoint refusal.
 * A body is read only once its endpoint is known: a JSON object of at most 1 MB, or for an upload endpoint a
 * multipart form whose files stream to disk once the form's token names a valid session.
 */
export async function apiPlugin(app: FastifyInstance, opts: ApiOptions) {
  const { routes, db, services, uploads } = opts;

  // Parsers read nothing: multipart is only marked (read by readUpload), any other body is handed on unread
  // (read by readBody), so a bad body gets an envelope instead of Fastify's 400/415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const refused =
      (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP_')) ||
      (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500);
    if (refused) return sendUnread(reply, fail(MSG_BAD_REQUEST));
    request.log.error({ err }, 'request failed');
    return send(reply, fail(MSG_SERVER_BUSY));
  });
  app.setNotFoundHandler((_request, reply) => sendUnread(reply, fail(MSG_NO_ENDPOINT)));

  const otherMethods = app.supportedMethods.filter((m) => m !== 'POST');
  app.route({
    method: otherMethods,
    url: '/*',
    exposeHeadRoute: false,
    handler: (_request, reply) => sendUnread(reply, fail(MSG_NO_ENDPOINT)),
  });
  app.route({
    method: [...otherMethods, 'POST'],
    url: '/',
    exposeHeadRoute: false,
    handler: (_request, reply) => sendUnread(reply, fail(MSG_NO_ENDPOINT)),
  });

  /** The answer of a POST; `forms` tells whether the request came through the route that reads multipart forms. */
  const answer = (forms: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = String((request.params as Record<string, string>)['*'] ?? '').replace(/^\/+/, '');
    const key = endpointKey(endpoint);
    const handler = routes.get(key);
    if (!handler) return sendUnread(reply, fail(MSG_NO_ENDPOINT));

    let current: { user: UserRow | undefined } | undefined;
    let body: Record<string, unknown> = {};
    const optionalUser = () => (current ??= { user: userForToken(db, body.token) }).user;
    const needUser = () => {
      if (!optionalUser()) throw new SessionError();
    };

    const received: string[] = [];
    try {
      let files = new Map<string, UploadedFile[]>();
      if (forms && request.isMultipart()) {
        if (!uploads.has(key)) return sendUnread(reply, fail(MSG_BAD_REQUEST));
        try {
          files = await readUpload(request, services.config.tmpDir, received, body, needUser);
        } catch (err) {
          if (err instanceof RefusalError) return sendUnread(reply, fail(err.message, err.state, err.extra));
          return sendUnread(reply, fail(err instanceof UploadTooLarge ? MSG_UPLOAD_TOO_LARGE : MSG_BAD_REQUEST));
        }
      } else {
        const declared = Number(request.headers['content-length']);
        const raw =
          declared > MAX_JSON_BYTES ? undefined : await readBody(request.body, MAX_JSON_BYTES).catch(() => undefined);
        const parsed = raw && parseJsonObject(raw);
        if (!parsed) return (raw ? send : sendUnread)(reply, fail(MSG_BAD_REQUEST));
        body = parsed;
      }

      const origin = originOf(request, services.config.publicBase);
      const ctx: Ctx = {
        body,
        endpoint,
        db,
        services,
        log: request.log,
        ip: request.ip,
        optionalUser,
        user() {
          const u = optionalUser();
          if (!u) throw new SessionError();
          return u;
        },
        file: (name) => files.get(name)?.[0],
        files: (name) => files.get(name) ?? [],
        url: (path) => absoluteUrl(origin, path),
        origin,
      };

      try {
        const env = await handler(ctx);
        if (!isPlainObject(env) || (typeof env.state !== 'number' && typeof env.status !== 'number'))
          throw new Error(`Endpoint "${endpoint}" answered no envelope`);
        return send(reply, env as Envelope);
      } catch (err) {
        if (err instanceof RefusalError) return send(reply, fail(err.message, err.state, err.extra));
        request.log.error({ err, endpoint }, 'endpoint failed');
        return send(reply, fail(MSG_SERVER_BUSY));
      }
    } finally {
      for (const path of received) rmSync(path, { force: true });
    }
  };

  // A request whose body says it is multipart goes to a route of its own, where the multipart plugin (its parser and
  // its hooks on every request and answer) is registered; every other request is answered without it.
  if (!app.hasConstraintStrategy(FORMS.name)) app.addConstraintStrategy(FORMS);
  app.post('/*', answer(false));
  await app.register(async (forms) => {
    await forms.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, ...UPLOAD_FIELD_LIMITS },
    });
    forms.post('/*', { constraints: { [FORMS.name]: MULTIPART } }, answer(true));
  });
}
