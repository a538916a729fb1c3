import { expect, test } from './fixtures.ts';

// The harness itself: what every journey stands on.

test('the shared service serves the app and answers the API with demo data', async ({ page, service }) => {
  const res = await page.goto('/');
  expect(res?.headers()['content-type']).toContain('text/html');
  const lists = await service.get('/lists', { pid: 0, cid: 0, page: 1, ontype: 0 });
  expect(lists.data.list.length).toBeGreaterThan(0);
  expect((await service.get('/me', {}, await service.demoVip())).data.is_vip).toBe(1);
});

test('a stack serves the app apart from two services it names as hosts', async ({ page, stack }) => {
  const { webUrl, services } = await stack({ settings: (i) => ({ seedPosts: 10 * (i + 1) }) });
  const [a, b] = services;
  await page.goto(webUrl);
  const ask = (url: string) =>
    page.evaluate(async (u) => {
      // From the app's own origin, as the app asks: cross-origin, with a bearer token (so with a preflight).
      const r = await fetch(`${u}/api/app/lists?pid=0&cid=0&page=1&ontype=0`, {
        headers: { Authorization: 'Bearer none-such-token-but-well-formed' },
      });
      return (await r.json()).data.total as number;
    }, url);
  expect(await ask(a.url)).toBeLessThan(await ask(b.url));

  const built = await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('script[src]')].map((s) =>
        fetch((s as HTMLScriptElement).src).then((r) => r.text()),
      ),
    ),
  );
  expect(built.join('\n')).toContain(a.url);
  expect(built.join('\n')).toContain(b.url);

  await a.stop();
  await expect(ask(a.url)).rejects.toThrow();
  expect(await ask(b.url)).toBeGreaterThan(0);
  await a.start();
  expect(await ask(a.url)).toBeGreaterThan(0);
});

test('an account of its own for each journey', async ({ account, service }) => {
  const me = await service.get('/me', {}, account.token);
  expect(me.data).toMatchObject({ username: account.username, integral: 100, is_vip: 0 });
});
