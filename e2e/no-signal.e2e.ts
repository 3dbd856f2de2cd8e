import { test, expect, openAccountDetails, seedRows, shotPath, startAsAgent } from './fixtures';
import { insertRow } from '../src/db/schema';
import type { StandinData } from '../standins/data';

/*
 * Failures the app words its own way (here GET PIN's "PIN ERROR" and the error) keep their
 * words; the no-connection line goes under them only when the phone itself reports no network.
 */

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi' };
const HOLDER = { mobile: 9811111111, pin: 1357 };
const ACCOUNT = {
  account_no: '020000000002',
  holder: 'ASHA DEVI',
  mobile: String(HOLDER.mobile),
  installment: '1,000.00',
  months_paid: '12',
  next_due: '05-03-2024',
};

const data: StandinData = {
  agents: [{ ...AGENT, pin: 4821, password: 'pw', accounts: [ACCOUNT] }],
  customers: [{ ...HOLDER, accounts: [ACCOUNT.account_no] }],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};

test.use({ data });

const NO_CONNECTION = "No connection to the server. Check the phone's signal and try again.";

test('GET PIN says "PIN ERROR", and that it is the signal only when the phone has none', async ({
  page,
  context,
  serve,
}) => {
  await startAsAgent(page, serve.url, AGENT, { accounts: [ACCOUNT] });
  // The holder's number, as a sync brings it: GET PIN asks for this number's PIN.
  await seedRows(page, [
    insertRow('kiv_account_details', { account_no: ACCOUNT.account_no, mobile_number: ACCOUNT.mobile }),
  ]);
  const details = await openAccountDetails(page, ACCOUNT.account_no);
  const alert = page.locator('ion-alert');

  // The server is out of reach while the phone has a network: the words alone.
  serve.server.control.setNetworkDown(true);
  await details.getByTestId('get-pin').click();
  await expect(alert).toContainText('PIN ERROR{');
  await expect(alert).not.toContainText(NO_CONNECTION);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // No signal on the phone: the same words, and the line under them.
  await context.setOffline(true);
  await details.getByTestId('get-pin').click();
  await expect(alert).toContainText('PIN ERROR{');
  await expect(alert).toContainText(NO_CONNECTION);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: shotPath('no-signal-pin-error.png') });
  await alert.getByRole('button', { name: 'OK' }).click();

  // Signal again: the PIN comes.
  await context.setOffline(false);
  serve.server.control.setNetworkDown(false);
  await details.getByTestId('get-pin').click();
  await expect(details.getByTestId('pin')).toHaveText(String(HOLDER.pin));
  expect(serve.server.control.requestsTo('userPin')).toHaveLength(1);
});
