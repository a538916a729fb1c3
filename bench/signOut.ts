// How long signing out takes to show the signed-out account tab, when the service answers the
// sign-out at once, when it never answers and when it fails, in one run with the rounds alternating.
// Run with `npx tsx bench/signOut.ts`; BENCH_ROUNDS (10) rounds of each. A phone: 390×844 at a
// device scale factor of 3, CPU slowed 4×. Measured in the page: from the "退出" tap's event to the
// frame after the card says "未登录". A measurement, not a test: it prints, it does not judge.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromeArgs, chromePath } from '../e2e/chromePath.ts';
import { frontHost, type LogoutAnswer } from '../e2e/support/frontHost.ts';
import { buildApp, freePort, startInstance } from '../e2e/support/stack.ts';
import { serveWebApp } from '../server/src/server.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const results = path.resolve(import.meta.dirname, 'results');
const out = (line: string) => process.stdout.write(`${line}\n`);

async function signIn(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByLabel('账号', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill('bench12345');
  await page.getByLabel('密码', { exact: true }).press('Enter');
  await me.getByText(username, { exact: true }).waitFor();
}

/** Milliseconds from the tap on "退出" to the first frame that shows the signed-out card. */
async function signOut(page: Page): Promise<number> {
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '退出登录' }).click();
  const yes = page.getByRole('alertdialog').getByRole('button', { name: '退出' });
  await yes.waitFor();
  await page.waitForTimeout(300);
  // as text: the bundler's helpers do not exist in the page
  await page.evaluate(`void (window.signedOutAfter = new Promise((resolve) => {
      let tapped = 0;
      document.addEventListener('click', () => { tapped ||= performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const card = document.querySelector('.vs-me-list');
        if (tapped && card && card.textContent.includes('未登录')) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tapped));
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }))`);
  await yes.click();
  return page.evaluate('window.signedOutAfter') as Promise<number>;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function main(): Promise<void> {
  const service = await startInstance(await freePort());
  const front = await frontHost(service.url);
  const webDir = await buildApp({ hosts: [front.url] });
  const web = await serveWebApp({ dir: webDir });
  const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs });
  const kinds: LogoutAnswer[] = ['pass', 'hang', 'fail'];
  const times: Record<LogoutAnswer, number[]> = { pass: [], hang: [], fail: [] };
  try {
    const username = `bench${Date.now().toString(36)}`.slice(0, 13);
    await service.client.register(username, 'bench12345');
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of round % 2 ? [...kinds].reverse() : kinds) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await signIn(page, web.url, username);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        front.state.logout = kind;
        times[kind].push(await signOut(page));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await front.close();
    await service.stop();
  }
  out(`sign-out to the signed-out card, ${ROUNDS} rounds each, CPU 4x, device scale 3 (ms):`);
  for (const kind of kinds) {
    const xs = times[kind];
    out(
      `  /logout ${kind.padEnd(4)}  median ${pct(xs, 50).toFixed(1)}  p90 ${pct(xs, 90).toFixed(1)}  max ${Math.max(...xs).toFixed(1)}`,
    );
  }
  mkdirSync(results, { recursive: true });
  writeFileSync(path.join(results, 'signOut.json'), JSON.stringify(times, null, 2));
}

await main();
