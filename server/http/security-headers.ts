// The security headers of every answer. Helmet makes them from the shop's options (services/security.ts); none of
// them depends on the request, so they are made once, when the server starts, and each request only gets them set.
import type { onRequestHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The headers helmet sets with these options, by lower-case name. */
export function helmetHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), String(value));
      return response;
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: Error | undefined;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) failure = err instanceof Error ? err : new Error('helmet refused its options');
  });
  if (failure) throw failure;
  return [...headers];
}

/**
 * An onRequest hook that gives every answer helmet's headers, as helmet itself sets them (on the response, so that
 * a header a route sets itself, like the policy of an uploaded file, takes their place).
 */
export function securityHeaders(options: Readonly<HelmetOptions>): onRequestHookHandler {
  const headers = helmetHeaders(options);
  return (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  };
}
