import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from './db/index';
import { seedIfFresh } from './db/seed/index';
import { homeData } from './db/home';
import { startReaders } from './db/readers';
import { apiPlugin, endpointKey, mergeRoutes, originOf, UPLOAD_ENDPOINTS } from './http/dispatch';
import { absoluteUrl } from './http/urls';
import { picturesDir, picturesPlugin } from './http/pictures';
import { throttlePlugin } from './http/throttle';
import { securityHeaders } from './http/security-headers';
import { appPageSender, cachePolicy, PICTURES, REVALIDATE } from './http/caching';
import { withFirstScreen } from './render/first-screen';
import type { RouteTable } from './http/types';
import { routeModules } from './routes/index';
import { sandboxPlugin } from './routes/sandbox';
import { paymentConfig } from './services/config';
import type { Services } from './services/index';
import { assetHeaders, helmetOptions, inlineScriptHashes, uploadHeaders } from './services/security';
import { DevSmsSender, type SmsSender } from './services/sms';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    services: Services;
  }
}

export interface BuildOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database. */
  dbPath?: string;
  /** Reader threads for the long reads (a file database only); none unless told. */
  readers?: number;
  /** Data folder (uploads under dataDir/uploads). Without one, a temporary folder removed on close. */
  dataDir?: string;
  /** Seed the demo shop when the database is fresh (default false). */
  seed?: boolean;
  /** SMS sender; a DevSmsSender when absent. */
  sms?: SmsSender;
  /** Folder of the built app, served at / with a fallback to its index.html. */
  serveApp?: string;
  /** Minimal request logging (default false). Bodies, headers and query strings are never logged. */
  logger?: boolean;
  /** Origin for absolute picture addresses ("https://shop.example.com"); the request's own origin when absent. */
  publicBase?: string;
  /** Password of the seeded demo accounts (default "orvessa123"). */
  demoPassword?: string;
  /** Extra endpoint modules, merged with the app's own (tests). */
  routes?: RouteTable[];
  /** Extra endpoints that take multipart uploads, besides the app's own (tests). */
  uploadEndpoints?: string[];
  /**
   * Demo mode (default true): the payment sandbox under /sandbox/ settles payments without a payment provider,
   * and the app shows its sandbox cashier. Without it the sandbox does not exist and `paySecret` is required.
   */
  demoMode?: boolean;
  /** The shop's own key for payment order strings; in demo mode the development secret when absent. */
  paySecret?: string;
}

export const ASSETS_DIR = fileURLToPath(new URL('./assets/', import.meta.url));
export const DEFAULT_DEMO_PASSWORD = 'orvessa123';

/** Paths that never fall back to the app's index.html (a build's file that is gone is not a page). */
const NO_FALLBACK = /^\/(fxapi|uploads|assets|agreements|sandbox|app)(\/|$)/;

export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const routes = mergeRoutes([...routeModules, ...(opts.routes ?? [])]);
  const payment = paymentConfig({ demoMode: opts.demoMode, paySecret: opts.paySecret });

  const tempDir = opts.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'orvessa-data-'));
  const dataDir = resolve(opts.dataDir ?? tempDir!);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  // uploads being received; what a killed server left there is of no use
  const uploadTmpDir = join(dataDir, 'tmp');
  rmSync(uploadTmpDir, { recursive: true, force: true });
  mkdirSync(uploadTmpDir, { recursive: true });

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // No per-request lines from Fastify (they would carry headers); one short line per answer below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
  });

  const db = openDb(opts.dbPath ?? ':memory:');
  // a database in memory is this connection's alone: no reader can open it
  const readers =
    opts.dbPath && opts.dbPath !== ':memory:' && (opts.readers ?? 0) > 0
      ? startReaders(opts.dbPath, opts.readers ?? 0)
      : undefined;
  app.addHook('onClose', async () => {
    await readers?.close();
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });

  const services: Services = {
    sms: opts.sms ?? new DevSmsSender(),
    config: {
      dataDir,
      uploadsDir,
      tmpDir: uploadTmpDir,
      assetsDir: ASSETS_DIR,
      publicBase: opts.publicBase || undefined,
      demoPassword: opts.demoPassword || DEFAULT_DEMO_PASSWORD,
      demoMode: payment.demoMode,
      paySecret: payment.paySecret,
    },
    readers,
  };
  app.decorate('db', db);
  app.decorate('services', services);

  if (opts.seed) {
    const seeded = seedIfFresh(db, { demoPassword: services.config.demoPassword });
    if (seeded) app.log.info('seeded the demo shop');
  }

  if (opts.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }

  const appDir = opts.serveApp ? resolve(opts.serveApp) : undefined;
  // the built app's page, read once at start (a new build means a new start of the server): its inline entry is
  // allowed by the security policy, and the home screen's address gets it with the first screen drawn in
  const appPageFile = appDir ? join(appDir, 'index.html') : undefined;
  const appPageHtml = appPageFile && existsSync(appPageFile) ? readFileSync(appPageFile, 'utf8') : undefined;
  // helmet's headers, made once for every answer
  const pageScripts = appPageHtml ? inlineScriptHashes(appPageHtml) : [];
  app.addHook('onRequest', securityHeaders(helmetOptions(opts.publicBase, pageScripts)));
  const uploads = new Set([...UPLOAD_ENDPOINTS, ...(opts.uploadEndpoints ?? [])].map(endpointKey));
  await app.register(throttlePlugin, { services });
  // Answers made per request (the API, the sandbox, the home page with its first screen drawn in) of 1 KB or more
  // travel compressed when the client accepts it (the region list shrinks to a quarter); files are compressed by
  // the build and sent as they are.
  await app.register(async (answers) => {
    await answers.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
    // what is made for one request is not kept (the API's answers say so themselves, its errors too)
    answers.addHook('onSend', (_request, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    await answers.register(apiPlugin, { prefix: '/fxapi', routes, db, services, uploads });
    if (payment.demoMode) await answers.register(sandboxPlugin, { prefix: '/sandbox' });
    if (appDir) {
      const firstScreen = (request: FastifyRequest, reply: FastifyReply) => {
        if (appPageHtml === undefined) return reply.callNotFound();
        const html = withFirstScreen(
          appPageHtml,
          homeData(db, 1, (p) => absoluteUrl(originOf(request, opts.publicBase), p)),
        );
        return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(html);
      };
      answers.get('/', firstScreen);
      answers.get('/pages/index/index', firstScreen);
    }
  });

  // Pictures: the server's own under /assets/ (the built app's bundles share that folder), uploads under /uploads/.
  if (appDir) await app.register(picturesPlugin, { dir: picturesDir(appDir) });
  const assetRoots = [ASSETS_DIR, ...(appDir && existsSync(join(appDir, 'assets')) ? [join(appDir, 'assets')] : [])];
  await app.register(fastifyStatic, {
    root: assetRoots,
    prefix: '/assets/',
    decorateReply: true,
    index: false,
    setHeaders: (reply: FastifyReply) => {
      assetHeaders(reply);
      reply.header('cache-control', PICTURES);
    },
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: uploadHeaders,
  });
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./agreements/', import.meta.url)),
    prefix: '/agreements/',
    decorateReply: false,
    index: false,
  });

  if (appDir) {
    // the build's files, with the brotli or gzip copy the build wrote beside each when the browser takes it
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      preCompressed: true,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', cachePolicy('/' + relative(appDir, path).split(sep).join('/')));
      },
    });
    const appPage = appPageSender(join(appDir, 'index.html'));
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if ((request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(path)) {
        return appPage(request, reply);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    });
  }

  return app;
}
