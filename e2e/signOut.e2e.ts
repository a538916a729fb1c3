/*
 * Drives the built web app in a browser against a real service, with a front host between them
 * that can hold or fail chosen requests. The front's address is the only host built into the app,
 * so its service calls pass through there, while the page itself comes from a separate web server.
 * Each test steers the front through its shared `state` before the click that sends the request,
 * then reads back the tokens it recorded. The finally blocks take all three servers down even when
 * an expectation fails.
 */
import { serveWebApp } from '../server/src/server.ts';
import { expect, test } from './fixtures.ts';
import { frontHost } from './support/frontHost.ts';
import { buildApp, freePort, startInstance } from './support/stack.ts';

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
    // This listener outlives the reloads and serves both rounds, so the newest entry belongs to
    // the current session only after a refresh in that round. Requests without the header are
    // skipped.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/app/me') && r.headers().authorization)
        tokens.push(r.headers().authorization);
    });

    for (const answer of ['hang', 'fail'] as const) {
      // The front reads this when the request arrives, so it must be set before the sign-out
      // click.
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
      // In the 'hang' round the sign-out never gets an answer, so this text can only appear if the
      // app does not wait for one.
      await expect(me.getByText('未登录')).toBeVisible();
      // Polled because the screen may change before the request reaches the front; in round two
      // the last entry is still the first round's token until then.
      await expect.poll(() => front.state.logouts.at(-1)).toBe(token);
      // nothing is said of the service's trouble
      await expect(page.getByRole('status').filter({ hasText: '服务器内部错误' })).toHaveCount(0);
      await page.reload();
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(me.getByText('未登录')).toBeVisible();
    }
    // One sign-out request per round, each with a different token: signing in again gave a new
    // one.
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
    // The request must have reached the front before the page is left, so that it carries the
    // first session's token.
    await expect.poll(() => front.state.favorites.length).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    // `front.state.logout` keeps its initial 'hang' here, so this sign-out is recorded but not
    // passed on to the service.
    await me.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
    await expect(me.getByText('未登录')).toBeVisible();
    await signIn();

    // Later favourites requests pass through again; the one already held stays held until `refuse`
    // is called.
    front.state.holdFavorites = false;
    // Waiting starts before the refusal is sent, otherwise the response could arrive unnoticed.
    const refused = page.waitForResponse((r) => r.url().includes('/api/app/favorite?') && r.status() === 401);
    front.state.favorites[0].refuse();
    await refused;
    // A profile refresh that succeeds after the late 401 shows that the second session's token is
    // still in use.
    await me.getByRole('button', { name: '刷新账号信息' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已刷新' })).toBeVisible();
    // still signed in, nothing offered, and after a reload too
    await expect(me.getByText(username, { exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(me.getByText(username, { exact: true })).toBeVisible();
    // Exactly one sign-out, with the first token: the refusal did not make the app sign out the
    // second session.
    expect(front.state.logouts).toEqual([front.state.favorites[0].token]);
  } finally {
    await web.close();
    await front.close();
    await service.stop();
  }
});
