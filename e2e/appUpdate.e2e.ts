import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { buildApp, journeyDefaults, ServiceInstance } from './support/stack.ts';
import { cachedUrls, workerControls } from './support/worker.ts';

// The installed web app after the service starts serving a new build: the worker's cache must not
// keep the old one.

/** The entry script a build's index.html names; every build has its own. */
function entryOf(webDir: string): string {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const m = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html);
  if (!m) throw new Error(`no entry script in ${webDir}/index.html`);
  return m[1];
}

/** The entry script of the app the page runs; undefined while it is between two loads. */
function runningEntry(page: Page): Promise<string | undefined> {
  return page
    .evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined)
    .catch(() => undefined);
}

/** The paths the worker's caches hold. */
async function cachedPaths(page: Page): Promise<string[]> {
  return (await cachedUrls(page)).map((u) => new URL(u).pathname);
}

/** Counts the documents the page has loaded: a start, and any reload the app does by itself. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('domcontentloaded', () => {
    loads += 1;
  });
  return () => loads;
}

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a new build served on the same address is running from the next start on, and the old one leaves the cache', async ({
    page,
    context,
    stack,
  }) => {
    const { services, webDir: webA } = await stack({ buildNumber: '101' });
    const host = services[0];
    const webB = await buildApp({ hosts: services.slice(0, 2).map((s) => s.url), buildNumber: '102' });
    const [entryA, entryB] = [entryOf(webA), entryOf(webB)];
    expect(entryB).not.toBe(entryA);

    // first visit: build A, kept by the worker once it controls the page
    await page.goto(host.url);
    await expect(page.locator('.vs-card').first()).toBeVisible();
    await expect.poll(() => workerControls(page)).toBe(true);
    expect(await runningEntry(page)).toBe(entryA);
    expect(await cachedPaths(page)).toContain(entryA);

    // the app is closed; the service is redeployed with build B on the same port and data
    await page.close();
    await host.stop();
    const redeployed = new ServiceInstance(host.port, host.dataDir, { ...journeyDefaults, webDir: webB });
    await redeployed.start();
    try {
      // the next start: the old worker may answer it with build A, the new one takes over and the app reloads onto B
      const next = await context.newPage();
      const loads = countLoads(next);
      await next.goto(host.url);
      await expect.poll(() => runningEntry(next)).toBe(entryB);
      expect(loads()).toBeLessThanOrEqual(2);
      await expect(next.locator('.vs-card').first()).toBeVisible();
      const cached = await cachedPaths(next);
      expect(cached).toContain(entryB);
      expect(cached).not.toContain(entryA);

      // every later start opens on B straight away
      const later = await context.newPage();
      const laterLoads = countLoads(later);
      await later.goto(host.url);
      await expect(later.locator('.vs-card').first()).toBeVisible();
      expect(await runningEntry(later)).toBe(entryB);
      expect(laterLoads()).toBe(1);
    } finally {
      await redeployed.stop();
    }
  });
});
