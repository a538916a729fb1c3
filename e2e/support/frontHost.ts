import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the host does with a sign-out: passes it on, holds it for ever, or answers a 500. */
export type LogoutAnswer = 'pass' | 'hang' | 'fail';

/**
 * A host in front of a service that passes every request on, except the sign-out: that one it
 * may hold for ever or answer with a 500, as a service in trouble (or one without the route) would.
 */
export async function frontHost(target: string) {
  const state = {
    logout: 'hang' as LogoutAnswer,
    logouts: [] as string[],
    held: [] as ServerResponse[],
    /** Favourites requests held back, to be refused later, with the token each carried. */
    holdFavorites: false,
    favorites: [] as { token: string; refuse: () => void }[],
  };
  const server = createServer((req, res) => {
    if (state.holdFavorites && req.method === 'GET' && req.url?.startsWith('/api/app/favorite?')) {
      req.resume();
      state.held.push(res);
      state.favorites.push({
        token: req.headers.authorization ?? '',
        refuse: () => {
          res.writeHead(401, {
            'content-type': 'application/json',
            'access-control-allow-origin': req.headers.origin ?? '*',
            vary: 'Origin',
          });
          res.end(JSON.stringify({ code: 401, msg: '登录已失效，请重新登录', data: null }));
        },
      });
      return;
    }
    if (req.method === 'POST' && req.url === '/api/app/logout' && state.logout !== 'pass') {
      state.logouts.push(req.headers.authorization ?? '');
      req.resume();
      if (state.logout === 'hang') {
        state.held.push(res);
        return;
      }
      res.writeHead(500, {
        'content-type': 'application/json',
        'access-control-allow-origin': req.headers.origin ?? '*',
        vary: 'Origin',
      });
      res.end(JSON.stringify({ code: 500, msg: '服务器内部错误', data: null }));
      return;
    }
    const url = new URL(req.url ?? '/', target);
    const out = request(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    state,
    close: () =>
      new Promise<void>((r) => {
        for (const res of state.held) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
