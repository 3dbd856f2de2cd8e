import type { Page } from '@playwright/test';
import { test, expect, suiteMoment, seedStore, shotPath } from './fixtures';
import { testData } from '../standins/server/fixture';
import type { StandinData } from '../standins/data';

/**
 * What a screen shows after a sync is the current data of the agent it names: two agent IDs
 * on one phone, resyncs that end on the screen already in front, and a customer's first login.
 */

const AGENT_MOBILE = '9000000001';
const CUSTOMER_MOBILE = '9000000009';

/** The fixture's data with no newer app on offer, so no update prompt stands in the way. */
function current(): StandinData {
  const d = testData();
  d.heartbeat = { ...d.heartbeat, NUMERIC_APP_VERSION: 1 };
  return d;
}

/** The same, with the second agent ID of the number under a name of its own. */
function twoAgents(): StandinData {
  const d = current();
  d.agents[1].name = 'Ravi Kumar';
  return d;
}

const field = (page: Page, id: string) => page.getByTestId(id).locator('input');
// The newest alert: the one before may still be fading out.
const alert = (page: Page) => page.locator('ion-alert').last();
/** The phone coming back to the app, once the app listens for it (a reload starts it afresh). */
const resume = async (page: Page) => {
  await page.waitForFunction(() => window.rdApp?.resumeInstalled === true);
  await page.evaluate(() => document.dispatchEvent(new Event('resume')));
};
const summaryCount = (page: Page) => page.getByTestId('tile-summary').getByTestId('count');

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: shotPath(name) });
}

/** Runs one portal download from the confirmation prompt to the dashboard and its toast. */
async function confirmDownload(page: Page): Promise<void> {
  await expect(alert(page)).toContainText('Do not touch anywhere while we download the Accounts!');
  await alert(page).getByRole('button', { name: 'Okay' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/, { timeout: 30_000 });
  await expect(page.locator('ion-toast').last()).toContainText('Master list has been updated successfully');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function chooseAgent(page: Page, name: string): Promise<void> {
  await page.getByTestId('agent-chooser').click();
  await alert(page).locator('.alert-radio-label', { hasText: name }).click();
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The header, the chooser's choice and the account summary, read together. */
async function expectShown(page: Page, kivId: string, accounts: number): Promise<void> {
  await expect(page.getByTestId('current-kiv-id')).toHaveText(kivId);
  await expect(summaryCount(page)).toHaveText(String(accounts));
}

test.describe('two agent IDs on one phone', () => {
  test.use({ data: twoAgents() });

  test('"+ Add New Agent", the chooser and switching: header and tiles always name the same agent', async ({
    page,
    serve,
  }) => {
    await page.goto(serve.url);
    await field(page, 'mobile').pressSequentially(AGENT_MOBILE);
    await page.getByTestId('next').click();
    await expect(page).toHaveURL(/\/kivlogin$/);
    await field(page, 'kiv-password').fill('pw1');
    await page.getByTestId('proceed').click();
    await confirmDownload(page);
    // One agent ID on the phone: its name and ID, no chooser. Its fourth account has no due date.
    await expect(page.getByTestId('agent-name')).toHaveText('Asha Devi');
    await expectShown(page, 'KIV.AB12', 3);

    await page.getByTestId('add-agent').click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
    await expect(alert(page).locator('.alert-title')).toHaveText('Enter Account Details');
    await alert(page).locator('input[placeholder="Enter your KIV ID."]').fill('KIV.CD34');
    await alert(page).locator('input[type="password"]').fill('pw2');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await confirmDownload(page);

    // The new agent's figures, and the chooser and header name that agent, not the first.
    await expect(page.getByTestId('agent-chooser')).toBeVisible();
    await expectShown(page, 'KIV.CD34', 1);
    await expect(page.getByTestId('agent-chooser')).toHaveJSProperty('value', 'KIV.CD34');
    await shot(page, 'two-agents-second.png');

    await chooseAgent(page, 'Asha Devi');
    await expectShown(page, 'KIV.AB12', 3);
    await expect(page.getByTestId('agent-chooser')).toHaveJSProperty('value', 'KIV.AB12');

    // The account list shows the chosen agent's accounts.
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab2/);
    await expect(page.getByText('RAM KUMAR')).toBeVisible();
    await expect(page.getByText('MOHAN LAL')).toHaveCount(0);

    await page.locator('ion-tab-button[tab="tab1"]').click();
    await chooseAgent(page, 'Ravi Kumar');
    await expectShown(page, 'KIV.CD34', 1);
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await expect(page.getByText('MOHAN LAL')).toBeVisible();
    await expect(page.getByText('RAM KUMAR')).toHaveCount(0);
    // Create Lot offers the same agent's accounts: a lot built now goes to the agent shown.
    await page.getByTestId('list-fab-button').click();
    await page.getByTestId('fab-create-lot').click();
    await expect(page).toHaveURL(/\/create-lots/);
    await expect(page.getByTestId('lot-account')).toHaveCount(1);
    await expect(page.getByTestId('lot-accounts')).toContainText('MOHAN LAL');
    await page.goBack();

    // Back to the first once more: the choice is a real switch every time.
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await chooseAgent(page, 'Asha Devi');
    await expectShown(page, 'KIV.AB12', 3);
    await shot(page, 'two-agents-first.png');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('rd.current_user_id'))) ?? 'null')).toBe(12);
  });
});

/**
 * A phone that was used before has its tables; made through the running app, then the app
 * starts again on the saved database.
 */
async function withTables(page: Page, landing: RegExp): Promise<void> {
  await expect(page).toHaveURL(landing);
  await page.evaluate(() => window.rdApp!.db.createDB());
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const req = indexedDB.open('rd-sqlite', 1);
            req.onsuccess = () => {
              const get = req.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
              get.onsuccess = () => resolve(get.result.length > 0);
              get.onerror = () => resolve(false);
            };
            req.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
  await page.reload();
  await expect(page).toHaveURL(landing);
}

test.describe('a resync that ends on the screen in front', () => {
  test.use({ data: current() });

  test('on the dashboard: the first resync and a later "Master List Update Available" show at once', async ({
    page,
    serve,
    data,
  }) => {
    const now = new Date(suiteMoment);
    await seedStore(page, {
      token: serve.server.control.tokenFor(AGENT_MOBILE, 'agent'),
      userType: 'agent',
      user_mobile: Number(AGENT_MOBILE),
      current_user_id: 12,
      // Today's key: a resume asks the server rather than offering the portal download.
      logged_with_kiv_id: `${now.getDate()}${now.getMonth()}`,
    });
    await page.goto(serve.url);
    await withTables(page, /\/tabs\/tabs\/tab1$/);
    await expect(summaryCount(page)).toHaveText('0');

    await resume(page);
    await expect(page.locator('ion-toast').last()).toContainText('Successfully synced from the server');
    await expect(summaryCount(page)).toHaveText('3');
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);

    // The server now holds one more account and says a master list is waiting.
    data.agents[0].accounts.push({
      account_no: '020000000055',
      holder: 'NEW HOLDER',
      installment: '700.00',
      months_paid: '2',
      next_due: '12-04-2024',
    });
    serve.server.control.setHeartbeat({ update_masterlist: true });
    await resume(page);
    await expect(alert(page).locator('.alert-message b')).toHaveText('Master List Update Available..');
    // Stepping out and back while it is open does not stack a second copy.
    const heartbeats = () => serve.server.control.requestsTo('auth/heartbeat').length;
    // Resumes until two more heartbeats were answered (one still on its way takes no second).
    await expect
      .poll(
        async () => {
          await resume(page);
          return heartbeats();
        },
        { intervals: [250] },
      )
      .toBeGreaterThanOrEqual(4);
    // Each answer said a master list is waiting; still the one prompt.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await shot(page, 'resume-master-list-prompt.png');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(summaryCount(page)).toHaveText('4');
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'resume-dashboard-after.png');
  });

  test('on the customer listing: a customer resync fills the list without leaving it', async ({ page, serve }) => {
    await seedStore(page, {
      token: serve.server.control.tokenFor(CUSTOMER_MOBILE, 'customer'),
      userType: 'customer',
      user_mobile: Number(CUSTOMER_MOBILE),
      last_synced_on_cus: 1700000000,
    });
    await page.goto(serve.url);
    await withTables(page, /\/tabs\/tabs\/customer-listing$/);
    await expect(page.getByTestId('empty')).toContainText('No Record');

    serve.server.control.setCustomerHeartbeat({ update_masterlist: true });
    await resume(page);
    await expect(page.locator('ion-toast').last()).toContainText('Successfully synced from the server');
    await expect(page.getByTestId('account-row')).toHaveCount(2);
    await expect(page.getByTestId('empty')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tabs\/customer-listing$/);
  });
});

test.describe('a customer on a fresh phone', () => {
  test.use({ data: current() });

  test('mobile login, PIN, heartbeat and listing; the next start opens the listing again', async ({ page, serve }) => {
    await page.goto(serve.url);
    await field(page, 'mobile').pressSequentially(CUSTOMER_MOBILE);
    await page.getByTestId('next').click();
    await expect(page.locator('ion-toast').last()).toContainText('OTP SENT');
    await expect(page).toHaveURL(/\/otp$/);

    await field(page, 'otp').pressSequentially(String(serve.server.control.pinFor(CUSTOMER_MOBILE)));
    await page.getByTestId('login').click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/customer-listing$/, { timeout: 30_000 });
    await expect(page.getByTestId('holder')).toHaveText(['LATA IYER', 'RAM KUMAR']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, 'first-customer-listing.png');

    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tabs\/customer-listing$/);
    await expect(page.getByTestId('holder')).toHaveText(['LATA IYER', 'RAM KUMAR']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
