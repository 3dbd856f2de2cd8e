/*
 * Opens the app with nothing seeded and expects the login path.
 */
import { test, expect } from './fixtures';

test('a new phone opens on the mobile login path', async ({ page, serve }) => {
  await page.goto(serve.url);
  await expect(page).toHaveURL(/\/login$/);
});
