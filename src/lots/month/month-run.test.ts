/*
 * Checks a month's plan from seeded accounts to the confirmed payment, with no browser opened.
 * Rows go into the test database, prepare turns them into a draft of lots, and the tests read that
 * draft or go on to confirm, answer the question it shows and see what reaches pay. The tests that
 * answer the question replace pay with a recorder, and the last group runs the real pay over a
 * fake payer. The order matters throughout: the clock is set before due dates are derived from it,
 * and prepare comes before anything that reads the loaded month or its draft.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app';
import { ensure, recreate } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { MonthRun, type PlanConditions } from './month-run';
import { nothingPaidMessage } from '../../portal/lot-run/lot-messages';
import { accountStatements } from '../../testing/seed';
import { BAD_CREDENTIALS, PASSWORD_UNREADABLE } from '../../login/agent-prompt';
import { dayOfMonthText, moments, onPhoneClock, type Moment } from '../../testing/moments';

/*
 * What "Pay All Due" puts in the plan: the accounts the lot building screen shows under its
 * search and due filter, for the agent it lists, on real SQLite.
 */

/** The phone's clock and the accounts due "this month" are made for the same moment. */
async function app(
  at: Moment,
  rows: Array<{ no: string; user?: number; day: number; holder?: string; code?: number }>,
) {
  const now = onPhoneClock(at);
  const t = createTestApp();
  t.ports.clock.set(now);
  const db = await t.ctx.db.open();
  await db.sqlBatch([...recreate('kiv_accounts'), ...ensure('all_lots'), ...ensure('lot_details')]);
  await db.sqlBatch(
    accountStatements(
      rows.map((r, i) => ({
        user_id: r.user ?? 12,
        account_no: r.no,
        account_holder: r.holder ?? `HOLDER ${r.no}`,
        amount: 1000,
        short_code: r.code ?? i + 1,
        next_due_date_str: dayOfMonthText(now, r.day),
      })),
    ),
  );
  // The download is put one minute before the phone's time, so a lot stamped with the current time
  // counts as paid since the download.
  await t.ports.store.set(KEYS.portal_downloads, JSON.stringify({ 12: now.getTime() - 60_000 }));
  return { t, db, now };
}

/**
 * Prepares a plan for agent 12 with every due account and no search text, unless the caller
 * overrides a condition, and returns the account numbers from all its lots. The draft stays on the
 * loaded month, where tests read it afterwards.
 */
const planned = async (t: ReturnType<typeof createTestApp>, c: Partial<PlanConditions>) => {
  const draft = await (await t.ctx.month.get())!.prepare({
    userId: 12,
    search: { text: '', by: 'short_code' },
    due: '1',
    ...c,
  });
  // Lots are filled by due date, so days 5, 10 and 20 give A05, C10, B20. Sorting makes the
  // expected lists independent of that order: A05, B20, C10.
  return draft!.plan.lots.flatMap((l) => l.accounts.map((a) => a.account_no)).sort();
};

// "This month" turns at local midnight: the plan is read at the month's edges, on both sides.
const EDGES = moments('the 1st at 00:10', '31 March at 23:50', '29 February 2028 at 23:50', '31 December at 23:55');

// Days 5, 10 and 20 exist in every month, February included. They are still ahead on the 1st and
// already past on the last day, yet the same accounts must be planned at each moment.
describe.each(EDGES)('the plan covers what Create Lot shows, at $name', (at) => {
  it.each([
    { name: 'all due accounts of the listed agent', c: {}, want: ['A05', 'B20', 'C10'] },
    { name: 'the first half of the month', c: { due: '2' as const }, want: ['A05', 'C10'] },
    { name: 'the second half of the month', c: { due: '3' as const }, want: ['B20'] },
    { name: 'a search by name', c: { search: { text: 'ram', by: 'account_holder' as const } }, want: ['B20'] },
    { name: 'a search by short code', c: { search: { text: '3', by: 'short_code' as const } }, want: ['C10'] },
  ])('$name', async ({ c, want }) => {
    const { t } = await app(at, [
      { no: 'A05', day: 5 },
      { no: 'B20', day: 20, holder: 'SHRIRAM' },
      { no: 'C10', day: 10, code: 3 },
      // Another agent's account on the same phone is never in this agent's plan.
      { no: 'X05', day: 5, user: 99 },
    ]);
    expect(await planned(t, c)).toEqual(want);
  });

  it('an account paid in a lot since the download stays out, saying which lot', async () => {
    const { t, db, now } = await app(at, [
      { no: 'A05', day: 5 },
      { no: 'B06', day: 6 },
    ]);
    // The creation time is in whole seconds while the download time is in milliseconds. Stamped
    // now, this lot falls a minute after the download.
    await db.executeSql(
      'INSERT INTO all_lots (user_id, reference_no, total_dposit, create_date, created_date_str) VALUES (12, ?, ?, ?, ?)',
      ['C777', '1000', Math.floor(now.getTime() / 1000), ''],
    );
    // The reference number ties the account to the lot, and the text expected below names that
    // same lot.
    await db.executeSql('INSERT INTO lot_details (reference_no, account_number) VALUES (?, ?)', ['C777', 'B06']);
    expect(await planned(t, {})).toEqual(['A05']);
    expect(t.ctx.month.loaded!.draft!.plan.leftOut).toEqual([
      expect.objectContaining({
        account_no: 'B06',
        reason: 'paid',
        text: expect.stringMatching(/^Paid in lot C777 on /),
      }),
    ]);
  });
});

describe('the month question on a phone whose secure store fails', () => {
  it('says the saved password could not be read, asks for it, and pays with the one typed though it cannot be kept', async () => {
    const { t } = await app(moments('the 16th at 00:01')[0], [{ no: 'A05', day: 5 }]);
    const kivId = 'KIV.AB12';
    // The agents must be set before the plan is prepared, because the draft already carries the
    // KIV ID that confirm uses.
    t.ctx.session.setAgents([{ user_id: 12, kiv_id: kivId, name: 'Asha Devi' }]);
    await planned(t, {});
    const month = t.ctx.month.loaded!;
    expect(month.draft!.kivId).toBe(kivId);
    // Saved while the store still works; the failures switched on next cover both reading this
    // password and keeping the typed one.
    await t.ctx.keys.setAgentPassword(kivId, 'saved');
    t.ports.secure.failReads = new Error('Keystore operation failed');
    t.ports.secure.failWrites = new Error('Keystore operation failed');
    const paid: string[][] = [];
    month.pay = async (_d, id, password) => {
      paid.push([id, password]);
      return null;
    };
    await month.confirm();
    const question = t.ports.dialogs.lastPrompt()!;
    expect(question.options.message).toContain(PASSWORD_UNREADABLE);
    expect((question.options.inputs ?? []).map((i) => i.name)).toContain('password');
    await question.press('Pay', { kiv_id: kivId, password: 'typed' });
    // Gives any work the button press left running time to reach pay before the record is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(paid).toEqual([[kivId, 'typed']]);
  });
});

describe('the month question with an ID typed in', () => {
  it.each(['DATABASE_PASSPHRASE', 'LOGGED_KIV._PASSWORD'])(
    '%j, whose password entry would be one of the app’s own secrets, is bad credentials and pays nothing',
    async (typed) => {
      const { t } = await app(moments('the 16th at 00:01')[0], [{ no: 'A05', day: 5 }]);
      await planned(t, {});
      const month = t.ctx.month.loaded!;
      expect(month.draft!.kivId).toBe('');
      t.ports.secure.data.set('database_passphrase', 'ab'.repeat(32));
      // A copy, because comparing the live map with itself would pass even if the typed password
      // had overwritten an entry.
      const before = new Map(t.ports.secure.data);
      const paid: string[] = [];
      month.pay = async (_d, id) => (paid.push(id), null);
      await month.confirm();
      await t.ports.dialogs.lastPrompt()!.press('Pay', { kiv_id: typed, password: 'typed' });
      expect(t.ports.dialogs.toasts()).toEqual([BAD_CREDENTIALS]);
      expect(paid).toEqual([]);
      expect(t.ports.secure.data).toEqual(before);
      // The rejected answer leaves the draft in place, so the question can be asked again without
      // a new plan.
      expect(month.draft).not.toBeNull();
    },
  );
});

describe('a lot of the plan that ends with nothing paid', () => {
  it('says what the plan left to pay, not that chosen accounts are still chosen', async () => {
    const t = createTestApp();
    t.ports.clock.set(onPhoneClock(moments('the 16th at 00:01')[0]));
    const db = await t.ctx.db.open();
    const now = t.ports.clock.now();
    await db.sqlBatch([...recreate('kiv_accounts'), ...ensure('all_lots'), ...ensure('lot_details')]);
    // Three lots of Rs 12,000 each: one account a lot.
    await db.sqlBatch(
      accountStatements(
        ['A01', 'A02', 'A03'].map((no, i) => ({
          user_id: 12,
          account_no: no,
          account_holder: `HOLDER ${no}`,
          amount: 12000,
          short_code: i + 1,
          next_due_date_str: dayOfMonthText(now, 20 + i),
        })),
      ),
    );
    await t.ports.store.set(KEYS.portal_downloads, JSON.stringify({ 12: now.getTime() - 60_000 }));
    const said: string[] = [];
    // Built directly rather than taken from the app, so that the payer can be swapped for one that
    // opens no window.
    const month = new MonthRun({
      ports: t.ports,
      settings: t.settings,
      db: t.ctx.db,
      session: t.ctx.session,
      keys: t.ctx.keys,
      notifyLot: async () => undefined,
      payer: (d) => ({
        processLotInSite: async () => {
          // Asked while lot 1 is being paid, which is when the words for a lot that ends unpaid
          // are needed.
          said.push(d.leftToPay!());
          return { kind: 'nothing' };
        },
      }),
    });
    const draft = await month.prepare({ userId: 12, search: { text: '', by: 'short_code' }, due: '1' });
    // Two accounts would cost Rs 24,000, over the limit, so each lot closes with one account of Rs
    // 12,000.
    expect(draft!.plan.lots).toHaveLength(3);
    await month.pay(draft!, 'KIV.AB12', 'pw');
    // A single entry shows that the run stopped after lot 1 and never tried lots 2 and 3. Lot 1 is
    // counted as still to pay, hence 3 × 12,000 = Rs 36,000.
    expect(said).toEqual([
      'lots 1 to 3 of the plan are still to pay (3 accounts, Rs 36,000): Pay All Due plans them again.',
    ]);
    // The plan's clause starts in lower case and gets its capital when it becomes a sentence of
    // the message.
    expect(nothingPaidMessage(said[0])).toBe(
      'Nothing was paid: the lot was not sent for payment on the portal. Lots 1 to 3 of the plan are still to pay (3 accounts, Rs 36,000): Pay All Due plans them again.',
    );
    // Without a clause the message falls back to the wording for a lot chosen by hand, whose
    // accounts do stay chosen.
    expect(nothingPaidMessage()).toBe(
      'Nothing was paid: the lot was not sent for payment on the portal. The chosen accounts are still chosen.',
    );
  });
});
