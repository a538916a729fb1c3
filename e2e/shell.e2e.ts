import { expect, test } from './fixtures.ts';

const tabs = ['首页', '会员', '我的'];

test('the root shell switches between its three tabs in place', async ({ page }) => {
  await page.goto('/');
  const bar = page.getByRole('tablist');
  await expect(bar.getByRole('tab')).toHaveText(tabs);
  await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  const historyLength = await page.evaluate(() => history.length);

  for (const name of ['会员', '我的', '首页', '我的']) {
    await bar.getByRole('tab', { name }).click();
    for (const other of tabs) {
      await expect(bar.getByRole('tab', { name: other })).toHaveAttribute(
        'aria-selected',
        String(other === name),
      );
    }
    // Hidden tabs are kept alive but out of the accessibility tree: only the chosen one is found.
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
    await expect(page.getByRole('tabpanel', { name })).toBeVisible();
  }
  // Tabs are not a history stack.
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
});
