import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { testData } from '../standins/server/fixture';

test.use({ data: testData() });

const AGENT_MOBILE = '9000000001';
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

/** Rows of the local accounts table, read through the app's own database handle. */
async function localAccounts(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => {
    const app = window.rdApp!;
    const db = await app.db.open();
    return (
      await db.executeSql(
        'SELECT account_no, short_code, amount, total, next_due_date_str FROM kiv_accounts ORDER BY short_code',
        [],
      )
    ).rows;
  });
}

test('a new agent downloads the master list from the portal and lands on the dashboard', async ({ page, serve }) => {
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially(AGENT_MOBILE);
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/kivlogin$/);

  // The server's agent ID for the number is already filled in; the password is not.
  await expect(field(page, 'kiv-id')).toHaveValue('KIV.AB12');
  await expect(page.getByTestId('proceed')).toHaveAttribute('aria-disabled', 'true');
  await field(page, 'kiv-password').fill('pw1');
  await page.screenshot({ path: test.info().outputPath('kivlogin.png') });
  await page.getByTestId('proceed').click();

  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('KIV AGENT SOFTWARE');
  await expect(prompt).toContainText('Do not touch anywhere while we download the Accounts!');
  // The look is taken once the prompt has finished fading in.
  await expect(prompt.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('prompt.png') });
  // The window of three accounts may be done within a second: every portal frame the app puts
  // up is noted as it comes, shown or not, rather than looked for afterwards.
  await page.evaluate(() => {
    const seen: Array<{ src: string; shown: boolean }> = [];
    (window as unknown as { portalFrames: typeof seen }).portalFrames = seen;
    new MutationObserver(() => {
      const f = document.querySelector<HTMLIFrameElement>('[data-testid="portal-frame"]');
      if (!f || seen.some((s) => s.src === f.src)) return;
      const box = f.getBoundingClientRect();
      seen.push({ src: f.src, shown: box.width > 0 && box.height > 0 && getComputedStyle(f).visibility !== 'hidden' });
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await prompt.getByRole('button', { name: 'Okay' }).click();

  // The portal is driven inside the app's own window, on the portal's origin.
  const frame = page.getByTestId('portal-frame');
  if (await frame.isVisible()) await page.screenshot({ path: test.info().outputPath('portal-window.png') });

  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/, { timeout: 30_000 });
  const frames = await page.evaluate(() => (window as unknown as { portalFrames: unknown[] }).portalFrames);
  expect(frames).toEqual([{ src: expect.stringContaining(new URL(serve.portalUrl).origin), shown: true }]);
  await expect(page.getByText('Master list has been updated successfully')).toBeVisible();
  await expect(page.getByTestId('portal-window')).toHaveCount(0);
  // No busy overlay is left over the dashboard.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('dashboard.png') });

  // Oldest opening date first, so the short codes follow the accounts' age.
  expect(await localAccounts(page)).toEqual([
    { account_no: '020000000001', short_code: 1, amount: 1000, total: 12000, next_due_date_str: '2024-03-05' },
    { account_no: '020000000002', short_code: 2, amount: 1234, total: 3702, next_due_date_str: '2024-01-15' },
    { account_no: '020000000003', short_code: 3, amount: 500, total: 1500, next_due_date_str: '2024-05-31' },
  ]);
  // The portal's storage never touched the app's: the login state is in place.
  const stored = await page.evaluate(() => localStorage.getItem('rd.logged_kiv_id'));
  expect(JSON.parse(stored ?? 'null')).toBe('KIV.AB12');
});

test("a wrong portal password closes the window at once and the ID screen shows the portal's words", async ({
  page,
  serve,
}) => {
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially(AGENT_MOBILE);
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/kivlogin$/);
  // An ID that loses its "KIV." starts again from it; PROCEED upper-cases what follows.
  const kiv = field(page, 'kiv-id');
  await kiv.fill('KIVAB12');
  await kiv.press('End');
  await expect(kiv).toHaveValue('KIV.');
  await kiv.pressSequentially('ab 12');
  await expect(kiv).toHaveValue('KIV.ab 12');
  await field(page, 'kiv-password').fill('wrong');
  const pageAlerts: string[] = [];
  page.on('dialog', (d) => {
    pageAlerts.push(d.message());
    void d.accept();
  });
  await page.getByTestId('proceed').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();

  const said = page.getByTestId('login-refused');
  await expect(said).toHaveText(
    'The portal did not accept this agent ID and password: The User ID or Password entered is incorrect. Please try again.',
    { timeout: 30_000 },
  );
  await expect(page.getByTestId('portal-window')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('wrong-password.png') });
  await expect(page).toHaveURL(/\/kivlogin$/);
  await expect(kiv).toHaveValue('KIV.AB12');
  // The password stays for another try; the portal's own alert never showed over a gone window.
  await expect(field(page, 'kiv-password')).toHaveValue('wrong');
  expect(pageAlerts).toEqual([]);
  // No timer left behind: a while later nothing has come back and no second login was tried.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('portal-window')).toHaveCount(0);
  expect(serve.portal.stats.loginAttempts).toBe(1);
  expect(await localAccounts(page).catch(() => [])).toEqual([]);

  // The right password, and the download goes through.
  await field(page, 'kiv-password').fill('pw1');
  await page.getByTestId('proceed').click();
  await expect(said).toHaveCount(0);
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/, { timeout: 30_000 });
  expect(await localAccounts(page)).toHaveLength(3);
});

test.describe('when the portal session expires during the run', () => {
  test.use({ data: { ...testData(), portal: { ...testData().portal, expire_session_once: true } } });

  test('the in-app window logs in again and the download still completes', async ({ page, serve }) => {
    await page.goto(serve.url);
    await field(page, 'mobile').pressSequentially(AGENT_MOBILE);
    await page.getByTestId('next').click();
    await field(page, 'kiv-password').fill('pw1');
    await page.getByTestId('proceed').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/, { timeout: 30_000 });
    await expect(page.getByText('Master list has been updated successfully')).toBeVisible();
    expect(await localAccounts(page)).toHaveLength(3);
  });
});
