import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from './bodyLimit.ts';
import { compressJson } from './compression.ts';
import type { ServiceContext } from './context.ts';
import { Code, Refusal, refusalBody } from './envelope.ts';
import { accountRoutes } from './routes/accounts.ts';
import { fileRoutes } from './routes/files.ts';
import { membershipRoutes } from './routes/membership.ts';
import { postRoutes } from './routes/posts.ts';
import { publishRoutes, sizeText } from './routes/publish.ts';

const formLimit = 64 * 1024;

function onError(err: unknown, c: Context) {
  if (err instanceof Refusal) return c.json(refusalBody(err));
  // A 5xx tells the client this host is in trouble, so it may try another one.
  return c.json({ code: Code.internal, msg: '服务器内部错误', data: null }, 500);
}

export function createApp(ctx: ServiceContext, log?: (line: string) => void): Hono {
  const app = new Hono();

  if (log) {
    app.use(async (c, next) => {
      const start = performance.now();
      await next();
      // The path only: queries and bodies may carry what does not belong in a log.
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`);
    });
  }

  // a page of posts is several kilobytes of repetitive JSON
  app.use(compressJson());

  app.use(
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
      // A download's progress needs its total.
      exposeHeaders: ['Content-Length', 'Content-Disposition'],
      maxAge: 86400,
    }),
  );

  const upload = '/api/app/upload';
  app.use(
    bodyLimit(
      (p) => (p === upload ? ctx.settings.uploadMaxBytes + formLimit : formLimit),
      (p) => (p === upload ? `图片不能超过 ${sizeText(ctx.settings.uploadMaxBytes)}` : '提交内容过长'),
    ),
  );

  const api = new Hono();
  accountRoutes(api, ctx);
  postRoutes(api, ctx);
  publishRoutes(api, ctx);
  membershipRoutes(api, app, ctx);
  api.onError(onError);
  app.route('/api/app', api);
  app.all('/api/*', (c) => c.json({ code: Code.notFound, msg: '接口不存在', data: null }));

  fileRoutes(app, ctx);
  app.onError(onError);
  return app;
}
