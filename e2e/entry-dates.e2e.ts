import type { Page } from '@playwright/test';
import { test, expect, openAccountDetails, startAsAgent } from './fixtures';
import type { StandinData } from '../standins/data';

/*
 * The day the entry dialog sends, said in words beside Save, at the year's turn in India: there
 * the dialog's instant still carries the old year's date in UTC, and the agent must read the
 * day of the phone's own calendar, the one the picker shows.
 */

const AGENT = { mobile: 9000000001, user_id: 12, kiv_id: 'KIV.AB12', name: 'Asha Devi' };
const ACCOUNT = {
  account_no: '020000000001',
  holder: 'RAM KUMAR',
  installment: '500.00',
  months_paid: '4',
  next_due: '05-01-2027',
};
const data: StandinData = {
  agents: [{ ...AGENT, pin: 4821, password: 'pw', accounts: [ACCOUNT] }],
  customers: [],
  heartbeat: { NUMERIC_APP_VERSION: 1, update_app_mandatory: 0, update_masterlist: false },
  portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
};
test.use({ data });

/** A wall-clock time in India. */
const india = (t: string) => new Date(`${t}:00+05:30`);

async function openEntryDialog(page: Page, url: string) {
  await startAsAgent(page, url, AGENT, { accounts: [ACCOUNT] });
  const details = await openAccountDetails(page, ACCOUNT.account_no);
  await details.getByTestId('add-collection').click();
  const dialog = page.locator('app-modal');
  await expect(dialog.getByTestId('modal-account')).toHaveText(`RAM KUMAR · #${ACCOUNT.account_no}`);
  return { details, dialog };
}

test.describe('five minutes into the new year', () => {
  test.use({ moment: india('2027-01-01T00:05') });

  test('the dialog says the new year\'s day, and a later day picked is marked "after today" but sent', async ({
    page,
    serve,
  }) => {
    const { dialog } = await openEntryDialog(page, serve.url);
    await expect(dialog.getByTestId('save-date-words')).toHaveText('Friday, 1 January 2027');
    await expect(dialog.getByTestId('after-today')).toHaveCount(0);

    await dialog.getByTestId('date').click();
    const picker = page.getByTestId('date-picker');
    await expect(picker).toHaveClass(/picker-ready/);
    const day = picker.locator('button[data-day="2"][data-month="1"][data-year="2027"]');
    // Tapped where the agent sees it: the day must be on screen, not scrolled to by the test.
    await expect(day).toBeInViewport();
    const box = (await day.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(day).toHaveAttribute('aria-pressed', 'true');
    await picker.getByText('Done').click();
    await expect(picker).toHaveCount(0);
    await expect(dialog.getByTestId('date')).toHaveText('01/02/2027');
    await expect(dialog.getByTestId('save-date-words')).toHaveText('Saturday, 2 January 2027');
    await expect(dialog.getByTestId('after-today')).toHaveText('after today');

    // Said, not refused: Save sends the day picked.
    await dialog.getByTestId('save').click();
    await expect(dialog).toHaveCount(0);
    const sent = serve.server.control.collections();
    expect(sent).toHaveLength(1);
    expect(new Date(sent[0].dated).toLocaleDateString('en-GB', { timeZone: 'Asia/Kolkata' })).toBe('02/01/2027');
  });
});

test.describe("five minutes before the year's end, without signal", () => {
  test.use({ moment: india('2026-12-31T23:55') });

  test('a kept entry says the day chosen and when it was made, also once the new year has come', async ({
    page,
    serve,
  }) => {
    const { details, dialog } = await openEntryDialog(page, serve.url);
    await expect(dialog.getByTestId('save-date-words')).toHaveText('Thursday, 31 December 2026');
    serve.server.control.setNetworkDown(true);
    await dialog.getByTestId('save').click();
    await expect(dialog).toHaveCount(0);
    const row = details.getByTestId('waiting-row');
    await expect(row.getByTestId('waiting-day')).toHaveText('For Thursday, 31 December 2026');
    await expect(row.getByTestId('waiting-made')).toHaveText(/^Made today 23:5\d$/);

    // Past midnight, still unsent: the day chosen stays, and the time it was made is yesterday's.
    await page.clock.fastForward('10:00');
    await page.evaluate(() => void window.rdApp!.ports.nav.forward('tabs/tabs/tab4'));
    const kept = page.locator('app-tab4:not(.ion-page-hidden)').getByTestId('waiting-row');
    await expect(kept.getByTestId('waiting-day')).toHaveText('For Thursday, 31 December 2026');
    await expect(kept.getByTestId('waiting-made')).toHaveText(/^Made yesterday 23:5\d$/);
  });
});
