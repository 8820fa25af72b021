import { BASE_URL, NETWORK_TIMEOUT } from './config';
import { clearAll, storedToken } from './session';
import { getDiffTime } from './time';
import { TransportError, type HttpResponse, type Platform } from '@/platform/types';

export { getDiffTime };

/** The answer of every endpoint. Fields beyond these sit at the top level on some endpoints. */
export interface Envelope {
  state?: unknown;
  status?: unknown;
  msg?: unknown;
  // whatever the server sent: screens read it through lib/shape's readers
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [extra: string]: any;
}

export type RequestFields = Record<string, unknown>;
export type MyRequest = (path?: string, fields?: RequestFields) => Promise<Envelope>;

export const SESSION_CODES: readonly number[] = [-200, -201, -202, -203];
export const SESSION_MODAL = {
  title: '提示',
  content: '登录状态失效或不可用，请重新登录',
  confirmText: '去登录',
} as const;

export const LOGIN_PATH = '/pages/auth/login/login';
export const HOME_PATH = '/pages/index/index';

/** True when the code is one of the session codes, compared strictly with the numbers. */
export function isSessionCode(state: unknown): boolean {
  return typeof state === 'number' && SESSION_CODES.includes(state);
}

const isOne = (v: unknown) => v === 1 || v === '1';

/** Success for the client: `state` or `status` equals 1 (the number or the text "1"). */
export function isSuccess(env: Envelope): boolean {
  return isOne(env.state) || isOne(env.status);
}

/** A message fit for a toast, whatever the server put in `msg`. */
export function messageOf(env: Envelope): string {
  const m = env.msg;
  if (typeof m === 'string') return m;
  if (typeof m === 'number') return String(m);
  return '';
}

/**
 * Reads an answer body as an envelope: text is trimmed and parsed as JSON. A body that is not a JSON
 * object (an error page, an empty body, a list) ends the call as a transport failure.
 */
export function parseEnvelope(res: HttpResponse): Envelope {
  let body = res.data;
  if (typeof body === 'string') {
    const text = body.trim();
    if (text === '') throw new TransportError('empty body');
    try {
      body = JSON.parse(text);
    } catch (e) {
      throw new TransportError('body is not JSON', e);
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TransportError('body is not an envelope');
  }
  return body as Envelope;
}

export function endpointUrl(path: string): string {
  return BASE_URL + path;
}

export interface ApiClient {
  myRequest: MyRequest;
  /** A POST to the base address with exactly the given fields; no toasts, no session modal. */
  direct(path: string, fields: RequestFields): Promise<Envelope>;
  /** Multipart upload of one file with the stored token as a form field. */
  upload(path: string, filePath: string, name: string, formData?: Record<string, string>): Promise<Envelope>;
}

export function createApiClient(platform: Platform): ApiClient {
  const { http, ui, storage, nav } = platform;

  function sessionModal(): void {
    void ui.showModal({ ...SESSION_MODAL, showCancel: true }).then((res) => {
      clearAll(storage);
      void nav.relaunch(res.confirm ? LOGIN_PATH : HOME_PATH);
    });
  }

  async function post(path: string, fields: RequestFields): Promise<Envelope> {
    const res = await http.request({
      url: endpointUrl(path),
      method: 'POST',
      header: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
      timeout: NETWORK_TIMEOUT,
    });
    return parseEnvelope(res);
  }

  const myRequest: MyRequest = async (path = '', fields = {}) => {
    if (fields.token === undefined || fields.token === null || fields.token === '') {
      fields.token = storedToken(storage);
    }
    let env: Envelope;
    try {
      env = await post(path, fields);
    } catch (e) {
      ui.showToast({ title: '请求失败', icon: 'none' });
      throw e instanceof TransportError ? e : new TransportError('request failed', e);
    }
    if (!isSuccess(env)) {
      if (isSessionCode(env.state)) sessionModal();
      else ui.showToast({ title: messageOf(env), icon: 'none' });
    }
    return env;
  };

  async function direct(path: string, fields: RequestFields): Promise<Envelope> {
    try {
      return await post(path, fields);
    } catch (e) {
      throw e instanceof TransportError ? e : new TransportError('request failed', e);
    }
  }

  async function upload(path: string, filePath: string, name: string, formData: Record<string, string> = {}) {
    try {
      const res = await http.upload({
        url: endpointUrl(path),
        filePath,
        name,
        formData: { ...formData, token: storedToken(storage) },
        timeout: NETWORK_TIMEOUT,
      });
      return parseEnvelope(res);
    } catch (e) {
      throw e instanceof TransportError ? e : new TransportError('upload failed', e);
    }
  }

  return { myRequest, direct, upload };
}
