import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveWebApp } from '../server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { buildApp, freePort, startInstance } from './support/stack.ts';

type LogoutAnswer = 'hang' | 'fail';

/**
 * A host in front of a service that passes every request on, except the sign-out: that one it
 * holds for ever or answers with a 500, as a service in trouble (or one without the route) would.
 */
async function frontHost(target: string) {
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
    if (req.method === 'POST' && req.url === '/api/app/logout') {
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

test('signing out while the service hangs or fails on it: signed out at once, the service told with the token', async ({
  page,
}) => {
  const service = await startInstance(await freePort());
  const front = await frontHost(service.url);
  const webDir = await buildApp({ hosts: [front.url] });
  const web = await serveWebApp({ dir: webDir });
  try {
    const username = `so${Date.now().toString(36)}`.slice(0, 13);
    await service.client.register(username, 'journey123');
    const me = page.getByRole('tabpanel', { name: '我的' });
    const tokens: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/me') && r.headers().authorization)
        tokens.push(r.headers().authorization);
    });

    for (const answer of ['hang', 'fail'] as const) {
      front.state.logout = answer;
      await page.goto(web.url);
      await page.getByRole('tab', { name: '我的' }).click();
      await me.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByLabel('账号', { exact: true }).fill(username);
      await page.getByLabel('密码', { exact: true }).fill('journey123');
      await page.getByLabel('密码', { exact: true }).press('Enter');
      await expect(me.getByText(username, { exact: true })).toBeVisible();
      // the session's token, as the profile refresh carries it
      await me.getByRole('button', { name: '刷新账号信息' }).click();
      await expect(page.getByRole('status').filter({ hasText: '已刷新' })).toBeVisible();
      const token = tokens.at(-1);

      await me.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
      await expect(me.getByText('未登录')).toBeVisible();
      await expect.poll(() => front.state.logouts.at(-1)).toBe(token);
      // nothing is said of the service's trouble
      await expect(page.getByRole('status').filter({ hasText: '服务器内部错误' })).toHaveCount(0);
      await page.reload();
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(me.getByText('未登录')).toBeVisible();
    }
    expect(front.state.logouts).toHaveLength(2);
    expect(new Set(front.state.logouts).size).toBe(2);
  } finally {
    await web.close();
    await front.close();
    await service.stop();
  }
});

test('a refusal of an older token, answered after a second sign-in, changes nothing', async ({ page }) => {
  const service = await startInstance(await freePort());
  const front = await frontHost(service.url);
  const webDir = await buildApp({ hosts: [front.url] });
  const web = await serveWebApp({ dir: webDir });
  try {
    const username = `ot${Date.now().toString(36)}`.slice(0, 13);
    await service.client.register(username, 'journey123');
    const me = page.getByRole('tabpanel', { name: '我的' });
    const signIn = async () => {
      await me.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByLabel('账号', { exact: true }).fill(username);
      await page.getByLabel('密码', { exact: true }).fill('journey123');
      await page.getByLabel('密码', { exact: true }).press('Enter');
      await expect(me.getByText(username, { exact: true })).toBeVisible();
    };
    await page.goto(web.url);
    await page.getByRole('tab', { name: '我的' }).click();
    await signIn();

    // the favourites of the first session are asked for, and the answer is held back
    front.state.holdFavorites = true;
    await me.getByRole('button', { name: '我的收藏', exact: true }).click();
    await expect.poll(() => front.state.favorites.length).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await me.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
    await expect(me.getByText('未登录')).toBeVisible();
    await signIn();

    front.state.holdFavorites = false;
    const refused = page.waitForResponse((r) => r.url().includes('/api/app/favorite?') && r.status() === 401);
    front.state.favorites[0].refuse();
    await refused;
    await me.getByRole('button', { name: '刷新账号信息' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已刷新' })).toBeVisible();
    // still signed in, nothing offered, and after a reload too
    await expect(me.getByText(username, { exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(me.getByText(username, { exact: true })).toBeVisible();
    expect(front.state.logouts).toEqual([front.state.favorites[0].token]);
  } finally {
    await web.close();
    await front.close();
    await service.stop();
  }
});
