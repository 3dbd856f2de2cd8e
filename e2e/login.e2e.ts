import { test, expect, seedStore, pressBack, control } from './fixtures';
import type { Page } from '@playwright/test';
import type { Serving } from '../standins/serve';
import { testData } from '../standins/server/fixture';

test.use({ data: testData() });

/**
 * Kept as strings because they are typed into the field; the store holds the mobile as a number,
 * hence Number(AGENT) wherever it is seeded or compared.
 */
const AGENT = '9000000001';
const CUSTOMER = '9000000009';

/** A stored key as the web store keeps it (JSON text under "rd."). */
async function storedKey(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('rd.' + k);
    // A key never written gives null, while a key emptied by the app holds the JSON text "" and
    // gives an empty string. The tests rely on telling these two apart.
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** No screen leads to the PIN login; it is opened by its path, as the app itself would. */
async function openPinScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('next')).toBeVisible();
  await page.evaluate(() => void window.rdApp!.ports.nav.root('otp'));
  await expect(page.getByTestId('login')).toBeVisible();
}

/**
 * The test id sits on a wrapper; typing and value checks need the input inside it.
 */
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

test('the mobile field takes digits only and NEXT needs a number other than 0', async ({ page, serve }) => {
  await page.goto(serve.url);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('version')).toHaveText('Version 1.0.0');
  const mobile = field(page, 'mobile');
  await mobile.pressSequentially('0a0b-0');
  await expect(mobile).toHaveValue('000');
  // Three zeros pass the digit filter but make the number 0, so the button stays disabled.
  await expect(page.getByTestId('next')).toHaveAttribute('aria-disabled', 'true');
  await mobile.fill('');
  // Eleven digits and a letter are typed key by key: the x is dropped and so is the last 1, which
  // leaves ten digits.
  await mobile.pressSequentially('98x765432101');
  await expect(mobile).toHaveValue('9876543210');
  await expect(page.getByTestId('next')).not.toHaveAttribute('aria-disabled', 'true');
  // The hardware back button on the mobile login closes the app.
  await pressBack(page);
  await expect(page.locator('html')).toHaveAttribute('data-app-exited', 'true');
});

test('a known number reaches the agent-ID login', async ({ page, serve }) => {
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially(AGENT);
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/kivlogin$/);
  expect(await storedKey(page, 'user_mobile')).toBe(Number(AGENT));
});

test('an unknown number registers and then logs in by PIN', async ({ page, serve, request }) => {
  const mobile = '9123456780';
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially(mobile);
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/signUpScreen$/);
  await expect(page.getByText('Register Now!')).toBeVisible();
  await expect(field(page, 'mobile_number')).toHaveValue(mobile);
  await expect(page.getByTestId('support')).toContainText('90000 00001, 90000 00002 (Hindi, English)');

  await field(page, 'user_name').fill('Meena Iyer');
  const kiv = field(page, 'kiv_id');
  // Tapping the fresh field puts the caret after the prefix.
  await kiv.click();
  await kiv.pressSequentially('mn 34');
  await expect(kiv).toHaveValue('KIV.mn34');
  // Deleting the dot loses the prefix: the field goes back to "KIV.". Each key waits for the
  // caret to stand where it put it, so a slow page takes the next key where the agent meant it.
  const caret = () => kiv.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
  await kiv.press('Home');
  await expect.poll(caret).toEqual([0, 0]);
  for (let i = 1; i <= 4; i++) {
    await kiv.press('ArrowRight');
    await expect.poll(caret).toEqual([i, i]);
  }
  await kiv.press('Backspace');
  await expect(kiv).toHaveValue('KIV.');
  await kiv.press('End');
  await expect.poll(caret).toEqual([4, 4]);
  await kiv.pressSequentially('mn34');
  await expect(kiv).toHaveValue('KIV.mn34');

  await page.getByTestId('register').click();
  await expect(page.getByText('You were successfully registered.')).toBeVisible();
  await expect(page).toHaveURL(/\/kivlogin$/);
  // The agent-ID screen takes the registered ID once and then empties the key.
  await expect(page.getByTestId('kiv-id').locator('input')).toHaveValue('KIV.MN34');
  await expect.poll(() => storedKey(page, 'registered_kiv_id')).toBe('');

  const { pin } = await (await control(request, serve.url, 'pin', { mobile })).json();
  await page.evaluate(() => localStorage.setItem('rd.last_synced_on', JSON.stringify(1700000000)));
  await page.evaluate(() => window.rdApp!.session.setLastSynced(1700000000));
  await page.evaluate(() => void window.rdApp!.ports.nav.root('otp'));
  await field(page, 'otp').pressSequentially(String(pin));
  await page.getByTestId('login').click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/);
  expect(await storedKey(page, 'userType')).toBe('agent');
  expect(String(await storedKey(page, 'token')).length).toBeGreaterThan(10);
});

test('on the registration screen a key typed before the page has placed the caret stays first', async ({
  page,
  serve,
}) => {
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially('9123456782');
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/signUpScreen$/);
  const kiv = field(page, 'kiv_id');
  await expect(kiv).toHaveValue('KIV.');
  // The page's timers wait while the agent taps the field and types its first key: a slow phone.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await kiv.click();
  await kiv.press('m');
  await expect(kiv).toHaveValue('KIV.m');
  await page.clock.runFor(100);
  await kiv.press('n');
  await page.clock.resume();
  await expect(kiv).toHaveValue('KIV.mn');
});

test('back from the registration screen opens the mobile login', async ({ page, serve }) => {
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially('9123456781');
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/signUpScreen$/);
  // The screen takes the back button once it has fully entered; the mobile login gave it up on leaving.
  await page.waitForFunction(() => window.rdApp!.back.holder !== null);
  await pressBack(page);
  await expect(page).toHaveURL(/\/login$/);
  // The mobile login opens afresh; the one left behind leaves the page once the transition ends.
  await expect(page.getByTestId('mobile')).toHaveCount(1);
  await field(page, 'mobile').pressSequentially('9123456781');
  await page.getByTestId('next').click();
  await expect(page).toHaveURL(/\/signUpScreen$/);
  // The header arrow, with no history behind the screen, opens the mobile login too.
  await page.getByTestId('back').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a wrong PIN says so and stays on the PIN screen', async ({ page, serve }) => {
  // Opening the PIN screen directly skips the step that stores the mobile number, so it is seeded
  // before the page loads.
  await seedStore(page, { user_mobile: Number(AGENT) });
  await openPinScreen(page, serve.url);
  await field(page, 'otp').pressSequentially('1');
  await page.getByTestId('login').click();
  await expect(page.getByText('Wrong PIN entered')).toBeVisible();
  await expect(page).toHaveURL(/\/otp$/);
  // Null, not an empty string: a refused PIN must not write the key at all.
  expect(await storedKey(page, 'token')).toBeNull();
  // Back from the PIN screen opens the mobile login.
  await pressBack(page);
  await expect(page).toHaveURL(/\/login$/);
});

test('an agent PIN login stores the login keys and opens the dashboard', async ({ page, serve }) => {
  await seedStore(page, { user_mobile: Number(AGENT), last_synced_on: 1700000000 });
  await openPinScreen(page, serve.url);
  await field(page, 'otp').pressSequentially('4821');
  await page.getByTestId('login').click();
  await expect(page.getByText('Logged In')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tabs\/tab1/);
  const token = await storedKey(page, 'token');
  expect(typeof token === 'string' && token.length > 10).toBe(true);
  expect(await storedKey(page, 'userType')).toBe('agent');
  expect(await storedKey(page, 'current_user_id')).toBe('12');
  // Only kiv_id is required to be a string; other fields in the stored object are ignored.
  expect(await storedKey(page, 'userdata')).toMatchObject({ kiv_id: expect.any(String) });
});

test('a customer PIN login stores token and user type and opens the customer listing', async ({ page, serve }) => {
  // The customer run seeds last_synced_on_cus where the agent run seeds last_synced_on.
  await seedStore(page, { user_mobile: Number(CUSTOMER), last_synced_on_cus: 1700000000 });
  await openPinScreen(page, serve.url);
  await field(page, 'otp').pressSequentially('2468');
  await page.getByTestId('login').click();
  await expect(page).toHaveURL(/customer-listing/);
  expect(String(await storedKey(page, 'token')).length).toBeGreaterThan(10);
  expect(await storedKey(page, 'userType')).toBe('customer');
  // A customer login must leave both agent keys unwritten, not merely empty.
  expect(await storedKey(page, 'userdata')).toBeNull();
  expect(await storedKey(page, 'current_user_id')).toBeNull();
});

const NO_CONNECTION = "No connection to the server. Check the phone's signal and try again.";

/** Two ways the maker's server is out of reach: nothing listens (refused), or the network is cut. */
const outOfReach: Array<[string, (page: Page, serve: Serving) => Promise<() => Promise<void>>]> = [
  [
    'a refused connection',
    async (page) => {
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      return () => page.unroute('**/api/**');
    },
  ],
  [
    'a cut network',
    async (_page, serve) => {
      serve.server.control.setNetworkDown(true);
      return async () => serve.server.control.setNetworkDown(false);
    },
  ],
];

for (const [how, cut] of outOfReach) {
  test(`with ${how} NEXT answers at once with the line and can be tapped again`, async ({ page, serve }) => {
    await page.goto(serve.url);
    await field(page, 'mobile').pressSequentially(AGENT);
    const restore = await cut(page, serve);
    const next = page.getByTestId('next');
    await next.click();
    // Well within the expectation's wait, which is shorter than the server's time-out: no time-out is waited for.
    await expect(page.getByTestId('no-connection')).toHaveText(NO_CONNECTION);
    await expect(page.getByTestId('no-connection')).toHaveAttribute('role', 'alert');
    await expect(next).not.toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('next-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // Signal again: the same tap goes through, and the line is gone.
    await restore();
    await next.click();
    await expect(page).toHaveURL(/\/kivlogin$/);
  });
}

test('NEXT shows it is working while the server takes its time, and a second tap sends nothing', async ({
  page,
  serve,
}) => {
  await page.goto(serve.url);
  await field(page, 'mobile').pressSequentially(AGENT);
  serve.server.control.fail('auth/otp', { kind: 'delay', delayMs: 3000 });
  const next = page.getByTestId('next');
  await next.click();
  await expect(page.getByTestId('next-spinner')).toBeVisible();
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await next.click({ force: true });
  await page.getByTestId('mobile').locator('input').press('Enter');
  await expect(page).toHaveURL(/\/kivlogin$/);
  expect(serve.server.control.requestsTo('auth/otp')).toHaveLength(1);
});

test('the PIN login and the registration say so too when the server is out of reach', async ({ page, serve }) => {
  await seedStore(page, { user_mobile: Number(AGENT) });
  await openPinScreen(page, serve.url);
  serve.server.control.setNetworkDown(true);
  await field(page, 'otp').pressSequentially('4821');
  await page.getByTestId('login').click();
  const pinLine = page.locator('app-otp').getByTestId('no-connection');
  await expect(pinLine).toHaveText(NO_CONNECTION);
  await expect(page.getByTestId('login')).not.toHaveAttribute('aria-disabled', 'true');

  await page.evaluate(() => void window.rdApp!.ports.nav.root('signUpScreen'));
  await field(page, 'user_name').fill('Meena Iyer');
  await page.getByTestId('register').click();
  const registerLine = page.locator('app-signUpScreen').getByTestId('no-connection');
  await expect(registerLine).toHaveText(NO_CONNECTION);
  await expect(page.getByTestId('register')).not.toHaveAttribute('aria-disabled', 'true');
  expect(serve.server.control.requestsTo('auth/register_otp')).toEqual([]);
});
