import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { UserRow } from '../db/users';
import type { Services } from '../services/index';
import type { Envelope } from './envelope';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What a handler gets for one API call. */
export interface Ctx {
  /** The JSON object of the request, or for a multipart upload its text fields. */
  readonly body: Readonly<Record<string, unknown>>;
  /** The endpoint name as the request spelled it, leading slashes removed. */
  readonly endpoint: string;
  readonly db: Db;
  readonly services: Services;
  readonly log: FastifyBaseLogger;
  /** The logged-in user from the body's `token`; throws SessionError (answered as state -201) when there is none. */
  user(): UserRow;
  /** The logged-in user, or undefined for a guest or an invalid token. */
  optionalUser(): UserRow | undefined;
  /** The first uploaded file of a multipart form field. */
  file(name: string): UploadedFile | undefined;
  /** Every uploaded file of a multipart form field. */
  files(name: string): UploadedFile[];
  /** "/assets/goods/g01.png" -> "http://host:port/assets/goods/g01.png"; absolute addresses and "" pass unchanged. */
  url(path: string | null | undefined): string;
}

export type Handler = (ctx: Ctx) => Envelope | Promise<Envelope>;

/** One endpoint module: endpoint names as the app spells them ("Order/orderList") to handlers. */
export type RouteTable = Record<string, Handler>;
