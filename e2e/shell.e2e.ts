/*
 * Drives the app in a real page and checks where it lands, what the tab bar and List menu do, how
 * back behaves, and how redirects rewrite a path. Tests that need a logged-in phone put a token
 * and user type in place before the app opens, by seeding the store or through startWithTables,
 * then judge the result by URL and test ids. Others reach the running app through window.rdApp,
 * and wait for a landing URL before touching it.
 */
import { test, expect, seedStore, pressBack, startWithTables } from './fixtures';

/**
 * Twenty characters, long enough to count as a login; the ten-character token in the first case
 * below is not.
 */
const TOKEN = 'tok-0123456789abcdef';

test.describe('start-up', () => {
  // Test name, stored keys, expected URL. The patterns end in $, so a trailing parameter or
  // further segment fails the case.
  const cases: Array<[string, Record<string, unknown>, RegExp]> = [
    ['a 10-character token shows the mobile login', { token: '0123456789', userType: 'agent' }, /\/login$/],
    ['an empty user type leaves the mobile login', { token: TOKEN, userType: '' }, /\/login$/],
    [
      'a customer opens the customer listing',
      { token: TOKEN, userType: 'customer' },
      /\/tabs\/tabs\/customer-listing$/,
    ],
    ['an agent opens the dashboard', { token: TOKEN, userType: 'agent' }, /\/tabs\/tabs\/tab1$/],
  ];
  for (const [name, keys, url] of cases) {
    test(name, async ({ page, serve }) => {
      // The keys must be stored before the page loads, because the landing screen is chosen from
      // them at start.
      await seedStore(page, keys);
      await page.goto(serve.url);
      await expect(page).toHaveURL(url);
    });
  }

  test('another user type opens the dashboard path with no tab bar', async ({ page, serve }) => {
    await seedStore(page, { token: TOKEN, userType: 'clerk' });
    await page.goto(serve.url);
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
    // Checked after the URL, since a count of zero would also hold on a page that has not started
    // yet.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.getByTestId('list-fab')).toHaveCount(0);
  });
});

test('the agent has five tabs and the List button, whose captions open what their icons open', async ({
  page,
  serve,
}) => {
  await startWithTables(page, serve.url, { token: TOKEN, userType: 'agent' });
  const bar = page.getByTestId('tabbar-agent');
  // Given an array, toHaveText checks the number and order of the buttons as well as their
  // captions.
  await expect(bar.locator('ion-tab-button')).toHaveText(['Home', 'Accounts', 'Groups', 'Collections', 'Settings']);
  const fab = page.getByTestId('list-fab-button');
  for (const [caption, url] of [
    ['Create Lot', /\/create-lots$/],
    ['Previous Lots', /\/previous-lots$/],
  ] as const) {
    // Each round needs the dashboard in front and the menu closed, which the last checks of the
    // round before make sure of.
    await fab.click();
    // A real tap on the words: the mouse goes where a finger would, at the caption's middle.
    await page.getByRole('button', { name: caption, exact: true }).first().click();
    await expect(page).toHaveURL(url);
    // A scrim left behind would lie over the screen and swallow later taps.
    await expect(page.getByTestId('list-scrim')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
  }
  // Open, the menu keeps the screen under it from taking taps; a tap beside it closes it.
  await fab.click();
  await expect(page.getByTestId('fab-create-lot-label')).toBeVisible();
  await page.screenshot({ path: 'test-results/shell-agent.png' });
  // A raw mouse click lands on whatever is on top at that point. If the open menu let it through,
  // a control beneath could navigate, which the URL check below would catch.
  await page.mouse.click(100, 300);
  await expect(page.getByTestId('fab-create-lot-label')).toBeHidden();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
  // The back button closes the open menu and leaves the screen where it is.
  await fab.click();
  await expect(page.getByTestId('fab-create-lot-label')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('fab-create-lot-label')).toBeHidden();
  await expect(page.getByTestId('list-scrim')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1$/);
  await fab.click();
  // The loop reached this screen by its caption; the entry's own test id must lead to the same
  // URL.
  await page.getByTestId('fab-previous-lots').click();
  await expect(page).toHaveURL(/\/previous-lots$/);
});

test('the bar lights the tab in front, a filtered account list included, none on a screen of its own', async ({
  page,
  serve,
}) => {
  await startWithTables(page, serve.url, { token: TOKEN, userType: 'agent' });
  const bar = page.getByTestId('tabbar-agent');
  // A locator is looked up afresh by each expect, so this one follows the selection as it moves.
  const lit = bar.locator('ion-tab-button.tab-selected');
  await expect(lit).toHaveText('Home');
  // A dashboard tile opens the account list with its filter: still the Accounts tab.
  await page.getByTestId('tile-first-half-pending').getByTestId('view').click();
  // The filter travels as a matrix parameter in the tab's own segment, so the bar has to match the
  // tab without it.
  await expect(page).toHaveURL(/tab2;listing_type=first-half-pending$/);
  await expect(lit).toHaveText('Accounts');
  await bar.getByText('Groups').click();
  await expect(page).toHaveURL(/tab3$/);
  await expect(lit).toHaveText('Groups');
  // Ionic keeps visited pages in the DOM, so the search is limited to the Groups page.
  await page.locator('app-tab3').getByTestId('add-group').click();
  await expect(page).toHaveURL(/create-group1$/);
  // The bar itself is still there, as the next step taps it; only the highlight is gone.
  await expect(lit).toHaveCount(0);
  await bar.getByText('Collections').click();
  await expect(page).toHaveURL(/tab4$/);
  await expect(lit).toHaveText('Collections');
});

test('the customer has two tabs and no List button', async ({ page, serve }) => {
  await seedStore(page, { token: TOKEN, userType: 'customer' });
  await page.goto(serve.url);
  await expect(page.getByTestId('tabbar-customer').locator('ion-tab-button')).toHaveText(['Home', 'Settings']);
  await expect(page.getByTestId('list-fab')).toHaveCount(0);
});

test('back closes the app on the dashboard but returns to it from the accounts tab', async ({ page, serve }) => {
  await startWithTables(page, serve.url, { token: TOKEN, userType: 'agent' });
  await expect(page).toHaveURL(/tab1$/);
  await page.waitForFunction(() => window.rdApp!.back.holder !== null);
  // Kept on window so that later checks compare the same object by identity inside the page; a
  // value passed out to the test would be a copy.
  await page.evaluate(() => ((window as any).__dashboardOwner = window.rdApp!.back.holder));
  await page.getByTestId('tabbar-agent').getByText('Accounts').click();
  await expect(page).toHaveURL(/tab2/);
  await expect(page.getByTestId('account-list')).toBeVisible();
  // The accounts tab takes the back button once it has fully entered.
  await page.waitForFunction(() => ![null, (window as any).__dashboardOwner].includes(window.rdApp!.back.holder));
  await pressBack(page);
  await expect(page).toHaveURL(/tab1$/);
  // The mark is absent until the app exits, so undefined shows that the first press only
  // navigated.
  expect(await page.evaluate(() => document.documentElement.dataset['appExited'])).toBeUndefined();
  // Likewise the dashboard, back in front, must have taken the button again before the second press.
  await page.waitForFunction(() => window.rdApp!.back.holder === (window as any).__dashboardOwner);
  await pressBack(page);
  // Polled because the exit may follow the press a moment later; dataset values are strings, hence
  // 'true'.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset['appExited'])).toBe('true');
});

test('a deep link reload is answered with the app', async ({ page, serve }) => {
  const res = await page.goto(serve.url + 'tabs/tabs/tab2;listing_type=freeze');
  // No file matches this path, so the server has to answer with the app's page instead of a 404.
  expect(res?.status()).toBe(200);
  await expect(page.locator('app-root')).toHaveCount(1);
});

test('a toast shows at the top and is gone after two seconds', async ({ page, serve }) => {
  await page.goto(serve.url);
  await expect(page).toHaveURL(/\/login$/);
  await page.evaluate(() => window.rdApp!.alerts.presentToast('Hello agent'));
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  expect(await toast.evaluate((t: any) => [t.position, t.color, t.duration, t.message])).toEqual([
    'top',
    'dark',
    2000,
    'Hello agent',
  ]);
  // Gone by itself: nothing here dismisses it. Its two seconds are the duration checked above.
  await expect(toast).toHaveCount(0, { timeout: 5000 });
});

test('the browser secure store answers reads after writes in issue order and keeps passwords out of localStorage', async ({
  page,
  serve,
}) => {
  await page.goto(serve.url);
  await expect(page).toHaveURL(/\/login$/);
  const seen = await page.evaluate(async () => {
    const secure = window.rdApp!.ports.secure;
    // Writers do not await: a read issued right after a write must still see it.
    void secure.set('kivab12', "s3cret'pw");
    // The promise is kept, not awaited, so the later writes are issued before this read is
    // settled. It must still give the first value, not 'second' or null.
    const first = secure.get('kivab12');
    void secure.set('kivab12', 'second');
    const second = secure.get('kivab12');
    void secure.remove('kivab12');
    const removed = secure.get('kivab12');
    // Puts the password back after the removal, so the localStorage search below runs while one is
    // stored.
    await secure.set('kivab12', "s3cret'pw");
    return [await first, await second, await removed];
  });
  expect(seen).toEqual(["s3cret'pw", 'second', null]);
  const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(plain).not.toContain('s3cret');
});

test.describe('redirects keep a segment’s parameters only where the target has that segment', () => {
  // Path, parameters, resulting path. listing_type survives from login/tab2 because the target
  // also ends in tab2, but is dropped from accounts, whose target has no accounts segment.
  const cases: Array<[string, Record<string, string>, string]> = [
    ['login/tab2', { listing_type: 'freeze' }, '/tabs/tabs/tab2;listing_type=freeze'],
    ['accounts', { listing_type: 'Accounts' }, '/tabs/tabs/tab2'],
    [
      'account-details',
      { account_number: '020012345678', userType: 'agent', pageType: 'freeze' },
      '/tabs/tabs/account-details;account_number=020012345678;userType=agent;pageType=freeze',
    ],
    ['customer-account-details', { account_number: '020012345678' }, '/tabs/tabs/account-details'],
    ['customer-listing', { from: 'pin' }, '/tabs/tabs/customer-listing;from=pin'],
    ['create-group1', { from: 'groups' }, '/tabs/tabs/create-group1;from=groups'],
    ['create-group2', { from: 'groups' }, '/tabs/tabs/create-group2;from=groups'],
    ['login/dashboard', { listing_type: 'freeze' }, '/tabs/tabs/tab1'],
    ['login/groups', { from: 'x' }, '/tabs/tabs/tab3'],
    ['refresh-data', { from: 'x' }, '/tabs/tabs/tab5'],
  ];
  test('every redirect, from the dashboard', async ({ page, serve }) => {
    await startWithTables(page, serve.url, { token: TOKEN, userType: 'agent' });
    await expect(page).toHaveURL(/tab1$/);
    for (const [path, params, url] of cases) {
      const reached = await page.evaluate(
        async ([p, q]) => {
          const nav = window.rdApp!.ports.nav;
          // Returns to the dashboard before each redirect, so no row starts from the path or
          // parameters of the one before.
          await nav.root('login/dashboard');
          await nav.forward(p, q);
          return nav.currentPath();
        },
        [path, params] as const,
      );
      // A soft failure is recorded under the row's path and the loop goes on, so one run reports
      // every broken redirect.
      expect.soft(reached, path).toBe(url);
    }
  });

  test('the empty path opens the agent-ID login; an unknown path leaves the screen as it was', async ({
    page,
    serve,
  }) => {
    await page.goto(serve.url);
    await expect(page).toHaveURL(/\/login$/);
    const [empty, unknown] = await page.evaluate(async () => {
      const nav = window.rdApp!.ports.nav;
      await nav.forward('');
      const atEmpty = nav.currentPath();
      // A rejected navigation is turned into false, so refusing by result and refusing by error
      // both pass.
      const ok = await nav.forward('no-such-screen').catch(() => false);
      return [atEmpty, [ok, nav.currentPath()]];
    });
    expect(empty).toBe('/kivlogin');
    // The path is still the one the empty path led to, not the /login the app started on.
    expect(unknown).toEqual([false, '/kivlogin']);
  });
});
