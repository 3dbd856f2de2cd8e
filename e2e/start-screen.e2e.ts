import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { testData } from '../standins/server/fixture';

test.use({ data: testData() });

const AGENT = '9000000001';

/**
 * Holds the app's own code back until `release` is called, as a slow phone does while it reads
 * it: index.html's login is all there is meanwhile.
 */
async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/main(-[A-Z0-9]+)?\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const start = (page: Page) => page.locator('.start-login');
const own = (page: Page) => page.getByTestId('mobile').locator('input');

test('the number typed before the app runs is the app login screen’s, digits only, the caret still in it', async ({
  page,
  serve,
}) => {
  const release = await holdTheApp(page);
  await page.goto(serve.url, { waitUntil: 'commit' });
  const typed = start(page).locator('input');
  const next = start(page).getByRole('button', { name: 'NEXT' });
  await typed.click();
  await page.keyboard.type('0a0');
  await expect(typed).toHaveValue('00');
  // Only zeros are no number: NEXT stays off, as on the app's own screen.
  await expect(next).toBeDisabled();
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('9x000');
  await expect(typed).toHaveValue('9000');
  await expect(next).toBeEnabled();
  await expect(page).toHaveTitle('KIV Agent');

  release();
  await expect(start(page)).toHaveCount(0);
  await expect(own(page)).toHaveValue('9000');
  await expect(own(page)).toBeFocused();
  // Typing goes on where it stopped, in the app's own field.
  await page.keyboard.type('000001');
  await expect(own(page)).toHaveValue(AGENT);
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/kivlogin$/);
});

test('NEXT pressed before the app runs is sent once the app is up, with the number shown', async ({ page, serve }) => {
  const release = await holdTheApp(page);
  const asked: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/otp')) asked.push(r.postDataJSON());
  });
  await page.goto(serve.url, { waitUntil: 'commit' });
  const typed = start(page).locator('input');
  await typed.fill(AGENT);
  await start(page).getByRole('button', { name: 'NEXT' }).click();
  // Pressed: the number holds still and NEXT does not take a second press.
  await expect(typed).toHaveAttribute('readonly', '');
  await expect(start(page).getByRole('button', { name: 'NEXT' })).toBeDisabled();

  release();
  await expect(page).toHaveURL(/\/kivlogin$/);
  expect(asked).toHaveLength(1);
  expect(JSON.stringify(asked[0])).toContain(AGENT);
});

test('with nothing typed before the app runs, its own login screen takes over as it is', async ({ page, serve }) => {
  const release = await holdTheApp(page);
  await page.goto(serve.url, { waitUntil: 'commit' });
  await expect(start(page).locator('input')).toBeEditable();
  release();
  // Nothing typed: the app's own screen takes over as it is, and index.html's login is gone.
  await expect(page.getByTestId('next')).toBeVisible();
  await expect(start(page)).toHaveCount(0);
  await expect(own(page)).toHaveValue('');
});
