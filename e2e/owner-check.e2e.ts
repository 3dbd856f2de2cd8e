import type { Page } from '@playwright/test';
import { test, expect, startWithTables } from './fixtures';

/**
 * The settings switch for the phone's owner check. The browser build has no check and shows no
 * switch; here the running app is given a stand-in check, as a phone would have, before the
 * settings tab first opens.
 */
async function settingsWithCheck(page: Page, url: string, answer: 'passed' | 'failed'): Promise<void> {
  await startWithTables(page, url, { token: 'tok-0123456789abcdef', userType: 'agent' });
  await expect(page.getByTestId('tile-new').getByTestId('count')).toHaveText('0');
  await page.evaluate((a) => {
    const check = window.rdApp!.ports.deviceCheck as { offered: boolean; check(reason: string): Promise<string> };
    check.offered = true;
    check.check = async () => a;
  }, answer);
  await page.locator('ion-tab-button[tab="tab5"]').click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
}

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('rd.device_check'));

test('the browser build shows no switch', async ({ page, serve }) => {
  // With its tables made, so no alert of a phone without them lies over the tab bar.
  await startWithTables(page, serve.url, { token: 'tok-0123456789abcdef', userType: 'agent' });
  await expect(page.getByTestId('tile-new').getByTestId('count')).toHaveText('0');
  await page.locator('ion-tab-button[tab="tab5"]').click();
  await expect(page.getByTestId('version')).toBeVisible();
  await expect(page.getByTestId('device-check')).toHaveCount(0);
});

test('the switch goes off after a pass and stays off on the next visit', async ({ page, serve }) => {
  await settingsWithCheck(page, serve.url, 'passed');
  const toggle = page.getByTestId('device-check');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect.poll(() => stored(page)).toBe('"off"');
  await expect(toggle).toHaveJSProperty('checked', false);
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await page.locator('ion-tab-button[tab="tab5"]').click();
  await expect(toggle).toHaveJSProperty('checked', false);
});

test('the switch springs back on when the check is not passed, and says so', async ({ page, serve }) => {
  await settingsWithCheck(page, serve.url, 'failed');
  const toggle = page.getByTestId('device-check');
  await toggle.click();
  await expect(page.locator('ion-alert')).toContainText('The check stays on');
  await expect(toggle).toHaveJSProperty('checked', true);
  expect(await stored(page)).toBeNull();
});
