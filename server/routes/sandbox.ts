import type { FastifyInstance } from 'fastify';
import { settlePayment } from '../db/payments';
import { fail, ok, RefusalError, MSG_BAD_REQUEST, MSG_SERVER_BUSY } from '../http/envelope';

/**
 * The payment sandbox of demo mode (registered only then, at /sandbox):
 * - POST /sandbox/alipay/status answers `{demo: true}`: the app shows its sandbox cashier only when it gets this.
 * - POST /sandbox/alipay/settle with {order_string} settles a signed order string as a payment notification
 *   would. The answer is an envelope; `data.trade_status` "TRADE_SUCCESS" only when this request settled it.
 */
export async function sandboxPlugin(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, payload, done) =>
    done(null, payload),
  );
  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const refused =
      (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP_')) ||
      (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500);
    if (refused) return reply.code(200).send(fail(MSG_BAD_REQUEST));
    request.log.error({ err }, 'sandbox request failed');
    return reply.code(200).send(fail(MSG_SERVER_BUSY));
  });

  app.post('/alipay/status', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ demo: true });
  });

  app.post('/alipay/settle', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let body: unknown;
    try {
      body = JSON.parse(Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '');
    } catch {
      return fail(MSG_BAD_REQUEST);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return fail(MSG_BAD_REQUEST);
    try {
      const settled = settlePayment(
        app.db,
        (body as Record<string, unknown>).order_string,
        app.services.config.paySecret,
      );
      return ok({ ...settled, trade_status: 'TRADE_SUCCESS' }, '支付成功');
    } catch (err) {
      if (err instanceof RefusalError) return fail(err.message, err.state);
      throw err;
    }
  });
}
