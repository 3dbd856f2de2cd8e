import type { Page } from '@playwright/test';
import { test, expect, seedStore, pressBack } from './fixtures';

const TOKEN = 'tok-0123456789abcdef';

/**
 * The portal download behind "Ok" is its own flow with its own journeys; here the hand-over
 * is recorded on the running app so the journey can see what the settings tab passed on.
 */
async function recordHandOver(page: Page): Promise<void> {
  // The replacement lives on the running app object and a reload would drop it, so this has to
  // come after withTables, which reloads.
  await page.evaluate(() => {
    const w = window as unknown as Window & { __handedOver: unknown[] };
    w.__handedOver = [];
    w.rdApp!.flows.download.checkAutomation = (kivId: string, password: string) => {
      w.__handedOver.push([kivId, password]);
      return Promise.resolve();
    };
  });
}

/** A screenshot once the overlays have finished moving in and out. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: test.info().outputPath(name) });
}

const handedOver = (page: Page) => page.evaluate(() => (window as unknown as { __handedOver: unknown[] }).__handedOver);

async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="tab5"]').click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
  await expect(page.getByTestId('version')).toBeVisible();
}

/**
 * A phone that was logged in before has its tables (the import made them); a seeded token
 * alone would leave the first screens reporting missing tables. Makes them, waits until the
 * database file is saved, and starts the app again on it.
 */
async function withTables(page: Page, landing: RegExp): Promise<void> {
  // landing is the address of the first screen for that user. It is waited for before the database
  // is touched, and again after the reload, when the app has started on the saved file.
  await expect(page).toHaveURL(landing);
  await page.evaluate(() => window.rdApp!.db.createDB());
  // Asks IndexedDB repeatedly whether the files store holds a key, since createDB resolving does
  // not by itself show that the file was saved. A failed open or read counts as not yet, so the
  // poll goes on until it gets true or times out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // IndexedDB refuses to open a database at a lower version than the stored one, so this
            // 1 has to keep step with the version the app uses.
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

// The newest alert: the one before may still be fading out.
const alert = (page: Page) => page.locator('ion-alert').last();

test.describe('agent', () => {
  test.beforeEach(async ({ page, serve }) => {
    await seedStore(page, {
      token: TOKEN,
      userType: 'agent',
      allKivIds: JSON.stringify(['kiv.ab12', 'KIV.CD34', 'KIV.CD34']),
    });
    await page.goto(serve.url);
    await withTables(page, /\/tabs\/tabs\/tab1$/);
    // The dashboard fills allUserData from kiv_users; this journey starts from what it left,
    // so it waits for the refresh to answer (the figures come after the users) before that.
    await expect(page.getByTestId('tile-new').getByTestId('count')).toHaveText('0');
    await page.evaluate(async () => {
      const app = window.rdApp!;
      app.session.setAgents([{ name: 'Asha Devi', kiv_id: 'KIV.AB12', user_id: 12 }]);
      await app.session.setCurrentAgent('12');
    });
    await recordHandOver(page);
  });

  test('shows every line and offers each agent ID once', async ({ page }) => {
    await openSettings(page);
    await expect(page.getByTestId('version')).toHaveText('Version 1.0.0');
    await expect(page.getByTestId('logout')).toHaveText('Logout');
    await expect(page.getByTestId('resync')).toHaveText('Resync with KIV Portal');
    await expect(page.getByTestId('review')).toHaveText('Review our App');
    await expect(page.getByTestId('support')).toContainText('If you face any problem please contact our support team.');
    const numbers = page.getByTestId('support-number');
    await expect(numbers).toHaveText(['90000 00001', '90000 00002', '90000 00003', '90000 00004']);
    await expect(numbers.first()).toHaveAttribute('href', 'tel:9000000001');
    await expect(page.getByTestId('support-line')).toHaveText([
      /90000 00001, 90000 00002\s+\(Hindi, English\)/,
      /90000 00003\s+\(Malayalam, Kannada, Telugu\)/,
      /90000 00004\s+\(Tamil, Telugu\)/,
    ]);
    await shot(page, 'settings-agent.png');

    await page.getByTestId('resync').click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Select KIV Account');
    await expect(alert(page).locator('.alert-radio-label')).toHaveText(['Asha Devi', 'KIV.CD34']);
    // The agent whose accounts the app shows comes chosen, as on Create Lot.
    await expect(alert(page).locator('button.alert-radio-button[aria-checked="true"]')).toHaveText('Asha Devi');
    await expect(alert(page).locator('button.alert-button')).toHaveText(['Cancel', 'Proceed']);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await shot(page, 'settings-step-one.png');

    // A chosen ID with a saved password comes back filled in.
    await page.evaluate(() => window.rdApp!.keys.setAgentPassword('KIV.AB12', 'pw-ab12'));
    await alert(page).locator('.alert-radio-label', { hasText: 'Asha Devi' }).click();
    await alert(page).getByRole('button', { name: 'Proceed' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Update Master List');
    await expect(alert(page).locator('input[placeholder="Enter your KIV ID."]')).toHaveValue('KIV.AB12');
    await expect(alert(page).locator('input[type="password"]')).toHaveValue('pw-ab12');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => handedOver(page)).toEqual([['KIV.AB12', 'pw-ab12']]);
  });

  test('"Proceed" without a choice starts at "KIV."; "KIV." alone or spaces are no ID; spaces are dropped', async ({
    page,
  }) => {
    // An agent the choices do not hold: nothing comes chosen.
    await page.evaluate(() => window.rdApp!.session.setCurrentAgent('99'));
    await openSettings(page);
    await page.getByTestId('resync').click();
    await expect(alert(page).locator('button.alert-radio-button[aria-checked="true"]')).toHaveCount(0);
    await alert(page).getByRole('button', { name: 'Proceed' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Update Master List');
    await expect(alert(page).locator('input[placeholder="Enter your KIV ID."]')).toHaveValue('KIV.');
    await expect(alert(page).locator('input[type="password"]')).toHaveValue('');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await handedOver(page)).toEqual([]);

    await page.getByTestId('resync').click();
    await alert(page).locator('.alert-radio-label', { hasText: 'KIV.CD34' }).click();
    await alert(page).getByRole('button', { name: 'Proceed' }).click();
    const id = alert(page).locator('input[placeholder="Enter your KIV ID."]');
    const password = alert(page).locator('input[placeholder="Enter you KIV portal password"]');
    await expect(id).toHaveValue('KIV.CD34');
    await expect(password).toHaveValue('');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await shot(page, 'settings-step-two.png');

    for (const typed of ['   ', 'KIV.']) {
      await id.fill(typed);
      await password.fill('secret');
      await alert(page).getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-toast').last()).toContainText('Please enter valid credentials.');
      expect(await handedOver(page)).toEqual([]);
      await page.getByTestId('resync').click();
      await alert(page).locator('.alert-radio-label', { hasText: 'KIV.CD34' }).click();
      await alert(page).getByRole('button', { name: 'Proceed' }).click();
    }
    await id.fill(' KIV. CD 34 ');
    await password.fill('pw cd34');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => handedOver(page)).toEqual([['KIV.CD34', 'pw cd34']]);
    // Saved for the ID as passed on, so step one prefills it next time.
    const saved = await page.evaluate(() => window.rdApp!.keys.getAgentPassword('kiv.cd34'));
    expect(saved).toBe('pw cd34');
  });

  test('"+ Add New Agent" opens step two at once; a later heartbeat opening reaches step one', async ({ page }) => {
    await page.getByTestId('add-agent').click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
    await expect(alert(page).locator('.alert-title')).toHaveText('Enter Account Details');
    await expect(alert(page).locator('input[placeholder="Enter your KIV ID."]')).toHaveValue('KIV.');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);

    // Back to the dashboard with the hardware button, then the master-list prompt's "Okay".
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
    await page.evaluate(() => {
      const g = window.rdApp!;
      g.session.handOverToRefresh();
      void g.ports.nav.forward('refresh-data');
    });
    await expect(alert(page).locator('.alert-title')).toHaveText('Select KIV Account');
  });

  test('the master-list prompt answered while the settings tab is showing opens step one there', async ({ page }) => {
    await openSettings(page);
    await page.evaluate(() => {
      const g = window.rdApp!;
      return g.flows.heartbeat.syncFromWeb();
    });
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Select KIV Account');
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
  });

  test('"Logout" asks first; "Logout" clears the login and opens the mobile login', async ({ page }) => {
    await openSettings(page);
    await page.getByTestId('logout').click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Log out? Your accounts and lots stay on this phone.',
    );
    await expect(alert(page).locator('button.alert-button')).toHaveText(['Cancel', 'Logout']);
    await shot(page, 'settings-logout-question.png');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
    expect(await page.evaluate(() => localStorage.getItem('rd.token'))).toBe(JSON.stringify(TOKEN));
    await page.getByTestId('logout').click();
    await alert(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const token = await page.evaluate(() => localStorage.getItem('rd.token'));
    expect(token).toBe('""');
  });
});

test('customer: no resync button, back opens the listing', async ({ page, serve }) => {
  await seedStore(page, { token: TOKEN, userType: 'customer' });
  await page.goto(serve.url);
  await withTables(page, /\/tabs\/tabs\/customer-listing$/);
  await openSettings(page);
  await expect(page.getByTestId('logout')).toBeVisible();
  await expect(page.getByTestId('review')).toBeVisible();
  await expect(page.getByTestId('support-number')).toHaveCount(4);
  await expect(page.getByTestId('resync')).toHaveCount(0);
  await shot(page, 'settings-customer.png');
  await pressBack(page);
  await expect(page).toHaveURL(/\/tabs\/tabs\/customer-listing$/);
});

test.describe('coming back to the app', () => {
  /** The phone coming back to the app, once the app listens for it (a reload starts it afresh). */
  const resume = async (page: Page) => {
    await page.waitForFunction(() => window.rdApp?.resumeInstalled === true);
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
  };

  test('an agent without a sync time gets the full resync from the server', async ({ page, serve, data }) => {
    const agent = data.agents[0];
    await seedStore(page, {
      token: serve.server.control.tokenFor(agent.mobile, 'agent'),
      userType: 'agent',
      user_mobile: agent.mobile,
    });
    await page.goto(serve.url);
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
    await resume(page);
    await expect(page.locator('ion-toast')).toContainText('Successfully synced from the server');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const rows = await page.evaluate(async () => {
      const db = await window.rdApp!.db.open();
      return (await db.executeSql('SELECT COUNT(*) AS n FROM kiv_accounts')).rows[0].n;
    });
    expect(rows).toBe(agent.accounts.length);
    expect(await page.evaluate(() => localStorage.getItem('rd.last_synced_on'))).toMatch(/^\d+$/);
  });

  test('the first resume of a new day offers the master list, and "Okay" opens step one', async ({
    page,
    serve,
    data,
  }) => {
    const agent = data.agents[0];
    // Day 0 never comes, so whatever today is, the stored key is another day's.
    await seedStore(page, {
      token: serve.server.control.tokenFor(agent.mobile, 'agent'),
      userType: 'agent',
      user_mobile: agent.mobile,
      logged_with_kiv_id: '00',
      last_synced_on: 1709600000,
      allKivIds: JSON.stringify([agent.kiv_id]),
    });
    await page.goto(serve.url);
    await withTables(page, /\/tabs\/tabs\/tab1$/);
    await resume(page);
    await expect(alert(page).locator('.alert-title')).toHaveText('KIV AGENT SOFTWARE');
    await expect(alert(page).locator('.alert-message b')).toHaveText('Would you like to update master list..');
    await expect(alert(page).locator('.alert-message')).toHaveText('Would you like to update master list..!!!');
    await shot(page, 'heartbeat-master-list.png');
    expect(serve.server.control.requestsTo('auth/heartbeat')).toHaveLength(0);
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab5$/);
    await expect(alert(page).locator('.alert-title')).toHaveText('Select KIV Account');
    await expect(alert(page).locator('.alert-radio-label')).toHaveText([agent.kiv_id]);
  });

  test('a newer app version: the update prompt stays until answered, and "Okay" opens the store page', async ({
    page,
    serve,
    data,
  }) => {
    const customer = data.customers[0];
    serve.server.control.setCustomerHeartbeat({ NUMERIC_APP_VERSION: 99, update_masterlist: false });
    await seedStore(page, {
      token: serve.server.control.tokenFor(customer.mobile, 'customer'),
      userType: 'customer',
      user_mobile: customer.mobile,
    });
    await page.goto(serve.url);
    await withTables(page, /\/tabs\/tabs\/customer-listing$/);
    await resume(page);
    const message = alert(page).locator('.alert-message');
    await expect(message.locator('b')).toHaveText('Application Update Available..');
    await expect(message.locator('br')).toHaveCount(1);
    await expect(message).toContainText('Would you like to update now!');
    await shot(page, 'heartbeat-update-app.png');
    // A tap beside the prompt leaves it up.
    await page.mouse.click(10, 10);
    await expect(message).toBeVisible();
    const popup = page.waitForEvent('popup');
    await alert(page).getByRole('button', { name: 'Okay' }).click();
    await expect(await popup).toHaveURL(/\/site\/store\/kiv-agent$/);
  });

  test('a customer is resynced at once when the server has a new master list', async ({ page, serve, data }) => {
    const customer = data.customers[0];
    serve.server.control.setCustomerHeartbeat({ update_masterlist: true });
    await seedStore(page, {
      token: serve.server.control.tokenFor(customer.mobile, 'customer'),
      userType: 'customer',
      user_mobile: customer.mobile,
    });
    await page.goto(serve.url);
    await expect(page).toHaveURL(/\/tabs\/tabs\/customer-listing$/);
    await resume(page);
    await expect(page.locator('ion-toast')).toContainText('Successfully synced from the server');
    const rows = await page.evaluate(async () => {
      const db = await window.rdApp!.db.open();
      return (await db.executeSql('SELECT COUNT(*) AS n FROM kiv_customers')).rows[0].n;
    });
    expect(rows).toBe(customer.accounts.length);
    await expect(page).toHaveURL(/\/tabs\/tabs\/customer-listing$/);
  });
});
