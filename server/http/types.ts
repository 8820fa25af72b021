import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import type { UserRow } from '../db/users';
import type { Services } from '../services/index';
import type { Envelope } from './envelope';

/**
 * A file of a multipart upload, received into a temporary file under the data folder. The temporary file is
 * removed when the answer has been made: a handler that keeps the upload writes (or copies) it elsewhere.
 */
export interface UploadedFile {
  /** The name the client gave (not to be trusted: never a path on the server). */
  filename: string;
  /** The type the client declared (not to be trusted: check the bytes). */
  mimetype: string;
  /** Size in bytes (at most the upload limit). */
  size: number;
  /** Where the temporary file is. */
  path: string;
  /** The file's bytes, read from the temporary file when first asked for. */
  readonly data: Buffer;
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
  /** The client's address (the socket's own: proxies are not trusted). */
  readonly ip: string;
  /** The logged-in user from the body's `token`; throws SessionError (answered as state -201) when there is none. */
  user(): UserRow;
  /** The logged-in user, or undefined for a guest or an invalid token. */
  optionalUser(): UserRow | undefined;
  /** The first uploaded file of a multipart form field. */
  file(name: string): UploadedFile | undefined;
  /** Every uploaded file of a multipart form field. */
  files(name: string): UploadedFile[];
  /**
   * "/assets/goods/g01.png" -> "http://host:port/assets/goods/g01.png"; absolute addresses and "" pass unchanged.
   * A function field, not a method: handlers hand it on to the data modules as it is.
   */
  readonly url: (path: string | null | undefined) => string;
  /** The origin `url` puts before a path ("http://host:port"). */
  readonly origin: string;
}

export type Handler = (ctx: Ctx) => Envelope | Promise<Envelope>;

/** One endpoint module: endpoint names as the app spells them ("Order/orderList") to handlers. */
export type RouteTable = Record<string, Handler>;
