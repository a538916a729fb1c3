/*
 * Checks the content security policy from both sides: the app and the pay page must work without
 * breaking it, and the pay page must refuse to be shown in another page's frame. `watchViolations`
 * is installed before the first navigation and returns a function that is called at the end to
 * read what was gathered. The pay page is also measured at phone width.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** Collects every content-security-policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    // Each document starts with a fresh array, so a navigation loses the events of the page
    // before.
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // Lives in the test process and so outlasts navigations, covering the documents whose array is
  // gone. The name hides the global `console` within this function.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Reads at the time of the call. One violation may appear in both sources, which does no harm as
  // the tests expect none.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...console,
  ];
}

test('the app runs under its content security policy', async ({ page, service }) => {
  const violations = await watchViolations(page);
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  // the feed with its pictures, a post, the other tabs and search: what a visit touches
  await expect(page.locator('.vs-card img').first()).toBeVisible();
  const post = (await service.get('/lists')).data.list[0].id;
  await page.goto(`/post/${post}`);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await page.goto('/');
  await page.getByRole('tab', { name: '会员' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '搜索' }).click();
  // Waits for the network to fall quiet, so that late requests can still report a violation.
  await page.waitForLoadState('networkidle');
  expect(await violations()).toEqual([]);
});

test('the pay page fits a 360 px phone and cannot be framed', async ({ browser, account, service }) => {
  const order = await service.post('/order', { goods_id: 1, channel: 'card' }, account.token);
  const payUrl: string = order.data.pay_url;
  // A page made straight from the browser gets a context of its own, with this viewport, and the
  // test closes it itself.
  const phone = await browser.newPage({ viewport: { width: 360, height: 740 } });
  const violations = await watchViolations(phone);
  await phone.goto(payUrl);
  await expect(phone.getByRole('heading', { name: '确认支付' })).toBeVisible();
  const box = await phone.evaluate(() => {
    const row = [...document.querySelectorAll('.row')].find((r) => r.textContent?.includes('订单号'));
    const label = row?.querySelector('span');
    const value = row?.querySelector('b');
    const card = document.querySelector('.card');
    if (!label || !value || !card) throw new Error('no order number row');
    // A line height of `normal` parses to NaN, and 20 stands in. A label 40 px high at 20 px a
    // line then counts as 2 lines, meaning it wrapped.
    const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight) || 20;
    return {
      pageWidth: document.documentElement.scrollWidth,
      labelLines: Math.round(label.getBoundingClientRect().height / lineHeight),
      valueRight: value.getBoundingClientRect().right,
      cardRight: card.getBoundingClientRect().right,
      // the inline stylesheet ran: its hash is in the policy
      background: getComputedStyle(document.body).backgroundColor,
    };
  });
  // Taken ahead of the layout checks, so the picture exists when one of them fails.
  await phone.screenshot({ path: test.info().outputPath('pay-360.png'), fullPage: true });
  // `scrollWidth` grows past the viewport when something sticks out sideways.
  expect(box.pageWidth).toBeLessThanOrEqual(360);
  expect(box.labelLines).toBe(1);
  expect(box.valueRight).toBeLessThanOrEqual(box.cardRight);
  expect(box.background).toBe('rgb(14, 14, 18)');
  expect(await violations()).toEqual([]);

  // another site lays the page in a frame under its own button
  const site = await browser.newPage();
  // Set up before the frame is added, or the browser's refusal could be logged unheard.
  const refused = site.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
  await site.setContent(`<iframe src="${payUrl}" width="360" height="600"></iframe>`);
  await refused;
  const frame = site.frames().find((f) => f !== site.mainFrame());
  // The refused frame still exists but must hold no pay button. `count()` does not wait, hence the
  // wait for the refusal first; with no frame at all the value is undefined and the check fails.
  expect(await frame?.getByRole('button', { name: '确认支付' }).count()).toBe(0);
  await phone.close();
  await site.close();
});
