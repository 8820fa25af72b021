import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { build as buildApp, type BuildOptions } from '../../server/app';
import { createSession } from '../../server/db/sessions';
import { findUserByMobile } from '../../server/db/users';
import type { Envelope } from '../../server/http/envelope';
import { DevSmsSender } from '../../server/services/sms';

const open = new Set<FastifyInstance>();

afterEach(async () => {
  const apps = [...open];
  open.clear();
  await Promise.all(apps.map((a) => a.close()));
});

/** An app on a fresh in-memory seeded database, with a silent dev SMS sender; closed after each test. */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ seed: true, sms: new DevSmsSender({ print: false }), ...opts });
  open.add(app);
  return app;
}

/** POSTs a JSON body to /fxapi/<path> and returns the envelope (HTTP 200 is required). */
export async function call(app: FastifyInstance, path: string, body: Record<string, unknown> = {}): Promise<Envelope> {
  const res = await app.inject({ method: 'POST', url: `/fxapi/${path}`, payload: body });
  if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope;
}

/** Opens a session for the account with this mobile directly in the database and returns its token. */
export function tokenFor(app: FastifyInstance, mobile: string): string {
  const user = findUserByMobile(app.db, mobile);
  if (!user) throw new Error(`no user with mobile ${mobile}`);
  return createSession(app.db, user.id);
}

/** The last SMS code the app's dev sender "sent" to this mobile for this type. */
export function lastSmsCode(app: FastifyInstance, mobile: string, type: number): string | undefined {
  const sms = app.services.sms;
  if (!(sms instanceof DevSmsSender)) throw new Error('the app was built with another SMS sender');
  return sms.last(mobile, type);
}

export interface UploadFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** POSTs a multipart form (text fields plus files) to /fxapi/<path> and returns the envelope. */
export async function upload(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  files: UploadFile[],
): Promise<Envelope> {
  const boundary = `----orvessa${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\ncontent-type: ${f.mimetype}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: `/fxapi/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  });
  if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Envelope;
}
