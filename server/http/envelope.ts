/** Every answer of the API: HTTP 200 with this JSON object. `state` 1 is success. */
export interface Envelope {
  state: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** Data already written as JSON (by a reader thread, or kept from an earlier answer): sent as it is, not again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The envelope as JSON text, its data the JSON text it holds. */
export function envelopeText(env: Envelope & { data: JsonText }): string {
  const { data, ...rest } = env;
  return `${JSON.stringify(rest).slice(0, -1)},"data":${data.text}}`;
}

export function ok(data: unknown = null, msg = 'ok', extra?: Record<string, unknown>): Envelope {
  return { state: 1, msg, data, ...extra };
}

export function fail(msg: string, state = 0, extra?: Record<string, unknown>): Envelope {
  return { state, msg, data: null, ...extra };
}

export const SESSION_STATE = -201;
export const SESSION_MSG = '登录状态失效，请重新登录';
export const MSG_NO_ENDPOINT = '接口不存在';
export const MSG_BAD_REQUEST = '请求格式错误';
export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试';

/** Thrown anywhere in a handler: the dispatcher answers fail(message, state, extra). */
export class RefusalError extends Error {
  constructor(
    message: string,
    readonly state = 0,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'RefusalError';
  }
}

/** No valid session behind the request's token. */
export class SessionError extends RefusalError {
  constructor() {
    super(SESSION_MSG, SESSION_STATE);
    this.name = 'SessionError';
  }
}

/** Shorthand: `refuse('库存不足')` throws a RefusalError. */
export function refuse(msg: string, state = 0, extra?: Record<string, unknown>): never {
  throw new RefusalError(msg, state, extra);
}
