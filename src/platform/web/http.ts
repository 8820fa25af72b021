/*
 * Carries requests, uploads and downloads over the browser's fetch, each under one abort timer
 * that also covers reading the body. An HTTP error status still resolves, with its code left for
 * the caller to judge; whatever throws on the way rejects as a TransportError.
 */
import {
  TransportError,
  type DownloadResult,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
} from '../types';
import { fileFromHandle, registerBlob } from './files';

async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  // A timeout of 0 is kept, not replaced by 60000, so it aborts almost at once.
  const timer = setTimeout(() => ctrl.abort(), timeout ?? 60000);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    // An unreadable file handle in an upload also ends here, as "network error" unless the timer
    // has fired.
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network error', e);
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { method: req.method ?? 'POST', headers: req.header, body: req.body, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },
  upload(req: UploadRequest): Promise<HttpResponse> {
    return withTimeout(req.timeout, async (signal) => {
      const file = await fileFromHandle(req.filePath);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, file, file.name);
      // No content-type is set, because the browser must add it with the form's multipart
      // boundary.
      const res = await fetch(req.url, { method: 'POST', body: form, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },
  download(req: { url: string; timeout?: number }): Promise<DownloadResult> {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { signal });
      const blob = await res.blob();
      // The query stays in the name: "x/a.png?v=2" gives "a.png?v=2", while "x/" leaves an empty
      // part and gives "download".
      return { statusCode: res.status, tempFilePath: registerBlob(blob, req.url.split('/').pop() || 'download') };
    });
  },
};
