import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from './bodyLimit.ts';
import { compressJson } from './compression.ts';
import type { ServiceContext } from './context.ts';
import { Code, Refusal, refusalBody } from './envelope.ts';
import { busyMessage, ClientGone, isDiskFull } from './failures.ts';
import { securityHeaders } from './headers.ts';
import { perAddress } from './quotas.ts';
import { requestLog } from './requestLog.ts';
import { accountRoutes } from './routes/accounts.ts';
import { fileRoutes } from './routes/files.ts';
import { membershipRoutes } from './routes/membership.ts';
import { ownPostRoutes } from './routes/ownPosts.ts';
import { postRoutes } from './routes/posts.ts';
import { publishRoutes, uploadPath } from './routes/publish.ts';
import { recoveryRoutes } from './routes/recovery.ts';

const formLimit = 64 * 1024;

export function createApp(ctx: ServiceContext): Hono {
  const app = new Hono();

  const onError = (err: unknown, c: Context) => {
    if (err instanceof Refusal) return c.json(refusalBody(err));
    // nobody reads this answer; the log says the client went away
    if (err instanceof ClientGone) return c.body(null, 400);
    // A 5xx tells the client this host is in trouble, so it may try another one.
    if (isDiskFull(err)) {
      ctx.diskFull.report(err);
      return c.json({ code: Code.unavailable, msg: busyMessage, data: null }, 503);
    }
    return c.json({ code: Code.internal, msg: '服务器内部错误', data: null }, 500);
  };

  if (ctx.log) app.use(requestLog(ctx.log));
  app.use(securityHeaders());

  // a page of posts is several kilobytes of repetitive JSON
  app.use(compressJson());

  const openCors = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    // A download's progress needs its total.
    exposeHeaders: ['Content-Length', 'Content-Disposition'],
    maxAge: 86400,
  });
  // The pay page is for the buyer's own browser only: another site must not read its form's token.
  app.use((c, next) => (c.req.path.startsWith('/pay/') ? next() : openCors(c, next)));

  // An upload is streamed to disk by its handler, with its own limit.
  app.use(bodyLimit((p) => (p === `/api/app${uploadPath}` ? undefined : formLimit), '提交内容过长'));

  // only a report sent counts: not a GET, nor an address that answers "接口不存在"
  app.post('/api/app/report', perAddress(ctx, ctx.throttle.reports, '举报过于频繁，请稍后再试'));

  const api = new Hono();
  accountRoutes(api, ctx);
  postRoutes(api, ctx);
  publishRoutes(api, ctx);
  ownPostRoutes(api, ctx);
  recoveryRoutes(api, ctx);
  membershipRoutes(api, app, ctx);
  api.onError(onError);
  app.route('/api/app', api);
  app.all('/api/*', (c) => c.json({ code: Code.notFound, msg: '接口不存在', data: null }));

  fileRoutes(app, ctx);
  app.notFound((c) => c.json({ code: Code.notFound, msg: '接口不存在', data: null }, 404));
  app.onError(onError);
  return app;
}
