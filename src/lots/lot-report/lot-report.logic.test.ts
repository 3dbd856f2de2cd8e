/*
 * Runs the lot report's logic against a test app: a database, a key-value store, a fixed clock and
 * ports that record what they were asked to do. Every test calls setup for an app of its own,
 * builds rows with row, hands them to enter as JSON, and then checks the logic's fields, the
 * tables or the exported file. The exports are read back from disk, so what is asserted is the
 * saved workbook or PDF and not the bytes in memory. enter has to come before an export, because
 * it fills the rows, total, reference and status that both exports print.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTestApp } from '../../testing/test-app';
import { recreate, ensure } from '../../db/schema';
import { KEYS } from '../../state/keys';
import { LotsListLogic, NO_SPREADSHEET_APP } from './lot-report.logic';
import { reportRowOfStored, reportScreenParams, type ReportRow } from '../../portal/lot-run/report-row';
import { REPORT_LOGO_PNG_BASE64 } from '../export/logo';
import { seedAccounts } from '../../testing/seed';
import { storeLotOnceStatements, summariseLot } from '../../portal/lot-run/lot-store';

/**
 * One report row with plain defaults. extra is spread last, so a test can override any default,
 * such as no_of_installment: '1'. Amounts may be text with a thousands comma, as in '1,500.00', or
 * a bare number.
 */
const row = (account: string, ref: string, total: string, extra: Partial<ReportRow> = {}): ReportRow => ({
  account_number: account,
  account_holder: `HOLDER ${account}`,
  ref_no: ref,
  installment_amount: 500,
  total_deposit: total,
  no_of_installment: '3',
  number_installments_paid: '3',
  rebate: '0.00',
  default_fee: '0.00',
  ...extra,
});

/**
 * Seeds the accounts and builds a logic over the app's ports. The returned notices array collects
 * the kiv_id of each updateLotInSite call, from every logic that newLogic makes.
 */
async function setup(opts: { lastLotUser?: unknown } = {}) {
  const app = createTestApp();
  // Months count from 0 in a Date, so 2 is March and the report's day reads 5-Mar-2024.
  app.ports.clock.set(new Date(2024, 2, 5, 16, 7, 0));
  const db = await app.ctx.db.open();
  await db.sqlBatch([...recreate('kiv_accounts'), ...ensure('all_lots'), ...ensure('lot_details')]);
  // The marks add up to 5: (1 + 2) for account A and (1 + 1) for account X. X belongs to user 99
  // while the session is user 12, so a sum of 0 later shows that the reset reaches every agent's
  // accounts.
  await seedAccounts(db, [
    { user_id: 12, account_no: 'A', account_holder: 'A', is_marked: 1, no_of_installments: 2 },
    { user_id: 99, account_no: 'X', account_holder: 'X', is_marked: 1, no_of_installments: 1 },
  ]);
  // Without lastLotUser the key stays unset, which is how a test gets a report with no agent.
  if (opts.lastLotUser !== undefined) await app.ports.store.set(KEYS.last_lot_user, opts.lastLotUser);
  const notices: string[] = [];
  // Each call gives a fresh logic over the same store, database and notices, so two instances can
  // act on one lot at the same time.
  const newLogic = () =>
    new LotsListLogic({
      db: app.ctx.db,
      store: app.ports.store,
      dialogs: app.ports.dialogs,
      files: app.ports.files,
      external: app.ports.external,
      clock: app.ports.clock,
      session: { logged_user_id: 12, lastLotUser: () => app.ctx.session.lastLotUser() },
      lotCount: { updateLotInSite: async (k) => void notices.push(k) },
      spreadsheetAppUrl: 'http://127.0.0.1:9/site/store/spreadsheet',
    });
  const logic = newLogic();
  const q = async (sql: string) => (await db.executeSql(sql, [])).rows;
  return { app, db, logic, newLogic, notices, q };
}

describe('lot report: arrival', () => {
  it('a lot with an account listed twice: counted once, listed as given, the agent and the day named', async () => {
    const t = await setup({ lastLotUser: JSON.stringify({ kiv_id: 'KIV.AB12', name: "Asha D'Souza" }) });
    const rows = [row('A', 'C1', '1,500.00'), row('B', 'C2', '250'), row('A', 'C3', '900')];
    await t.logic.enter({ allLotData: JSON.stringify(rows), from: 'new' });
    // 1,500.00 + 250 = 1750. The second row of account A, 900, is listed but adds nothing.
    expect(t.logic.totalAmount).toBe(1750);
    // The reference comes from the last row that counted. The repeated account's C3 is passed over
    // together with its amount.
    expect(t.logic.referenceNo).toBe('C2');
    expect(t.logic.lotsData).toHaveLength(3);
    expect(t.logic.agent).toBe("Asha D'Souza(KIV.AB12)");
    expect(t.logic.today).toBe('5-Mar-2024');
    expect(t.notices).toEqual(['KIV.AB12']);
  });

  // The screen writes no lot from what it was handed: a new lot was kept by the lot run before
  // the hand-over, and an old one is read from the tables. Only an old lot resets the marks.
  it.each([
    { from: 'new', oldLot: 'new', marks: 5 },
    { from: 'old', oldLot: 'old', marks: 0 },
    { from: undefined, oldLot: 'old', marks: 0 },
  ])('mode $from stores nothing from its hand-over; the marks sum to $marks', async (c) => {
    const t = await setup({ lastLotUser: JSON.stringify({ kiv_id: 'KIV.AB12', name: '' }) });
    const rows = [row('A', 'C1', '100'), row('B', 'C1', '250')];
    // Two screens receive the same hand-over at once. If enter wrote the lot, the counts below
    // would show its rows, once or twice over.
    await Promise.all([
      t.logic.enter({ allLotData: JSON.stringify(rows), from: c.from }),
      t.newLogic().enter({ allLotData: JSON.stringify(rows), from: c.from }),
    ]);
    expect(t.logic.oldLot).toBe(c.oldLot);
    // An empty name still leaves the brackets, since the agent text is the name followed directly
    // by the id in parentheses.
    expect(t.logic.agent).toBe('(KIV.AB12)');
    expect(t.notices).toEqual(['KIV.AB12', 'KIV.AB12']);
    expect(await t.q('SELECT COUNT(*) AS n FROM lot_details')).toEqual([{ n: 0 }]);
    expect(await t.q('SELECT COUNT(*) AS n FROM all_lots')).toEqual([{ n: 0 }]);
    // One figure covers both mark columns of all accounts: (1 + 1) + (2 + 1) = 5 while the marks
    // stand, and 0 once an old lot has cleared them.
    expect(await t.q('SELECT SUM(is_marked) + SUM(no_of_installments) AS n FROM kiv_accounts')).toEqual([
      { n: c.marks },
    ]);
  });

  it('no stored agent: the report shows none and sends no notice', async () => {
    const t = await setup();
    await t.logic.enter({ allLotData: JSON.stringify([row('A', 'C1', '100')]), from: 'new' });
    // enter calls updateLotInSite only when the session returns an agent. The lot itself is still
    // totalled without one.
    expect(t.notices).toEqual([]);
    expect(t.logic.totalAmount).toBe(100);
  });
});

describe('lot report: exports', () => {
  it('the spreadsheet: sheet "Lot", page setup, widths, logo, headings, rows, fills, fonts, borders, numeric total', async () => {
    const t = await setup({ lastLotUser: JSON.stringify({ kiv_id: 'KIV.AB12', name: 'Asha Devi' }) });
    // The accounts run from '02000' to '020024', all different. Only the first row has 1,500.00
    // and the other 24 have 250 each.
    const rows = Array.from({ length: 25 }, (_, i) => row(`0200${i}`, 'C12345', i === 0 ? '1,500.00' : '250'));
    // Repeats account 02000 with 999, so the sheet must list 26 rows while the total leaves this
    // one out.
    rows.push(row('02000', 'C12345', '999'));
    await t.logic.enter({ allLotData: JSON.stringify(rows), from: 'new' });
    await t.logic.generateXlsx();
    expect(t.app.ports.files.opened.at(-1)).toEqual({
      name: 'lotData.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });

    const wb = new ExcelJS.Workbook();
    // The cast only satisfies the type that load declares; the Buffer itself is passed on
    // unchanged.
    await wb.xlsx.load(readFileSync(join(t.app.ports.files.dir, 'lotData.xlsx')) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Lot')!;
    expect(ws).toBeTruthy();
    expect(ws.pageSetup.paperSize).toBe(9);
    expect(ws.pageSetup.margins).toEqual({ left: 0, right: 0, top: 0.2, bottom: 0, header: 0, footer: 0 });
    // A column for which the reader reports no width is taken at the sheet's default width, so the
    // list always has ten numbers.
    expect(Array.from({ length: 10 }, (_, i) => ws.getColumn(i + 1).width ?? ws.properties.defaultColWidth)).toEqual([
      4, 16, 20, 9, 9, 6, 7, 7, 8, 10,
    ]);
    const images = ws.getImages();
    expect(images).toHaveLength(1);
    // From B1 down to row 7 (seven rows of 20 px), in the logo's own 422 x 180 shape.
    const range = images[0].range as unknown as {
      tl: { col: number; row: number };
      ext: { width: number; height: number };
    };
    // Anchors count from 0, so column 1 and row 0 mean cell B1.
    expect([range.tl.col, range.tl.row]).toEqual([1, 0]);
    expect(range.ext.height).toBe(140);
    // At a height of 140 the exact width would be about 328.2. Two decimals of closeness leave
    // room for a width rounded to whole pixels: 328 / 140 is 2.343 against 2.344.
    expect(range.ext.width / range.ext.height).toBeCloseTo(422 / 180, 2);
    const media = wb.getImage(Number(images[0].imageId));
    expect(media.extension).toBe('png');
    // The screen's own picture, not a second drawing of it.
    expect(Buffer.from(media.buffer as unknown as Uint8Array).equals(readFileSync('src/assets/printlogo.png'))).toBe(
      true,
    );
    // The logo is held twice, as an asset and as base64 text in the code, so a new picture has to
    // be put in both. The path is relative, so the tests must run from the project's root folder.
    expect(REPORT_LOGO_PNG_BASE64).toBe(readFileSync('src/assets/printlogo.png').toString('base64'));

    expect(ws.getCell('C9').value).toBe('RECURRING DEPOSIT INSTALLMENT REPORT');
    expect(ws.getCell('C9').font).toMatchObject({ name: 'Arial', family: 4, size: 12, bold: true });
    // Both dates share the single cell E12 with no space between them, and both are the clock's
    // day. Labels stand in column D and their values in column E.
    expect([11, 12, 13, 14].map((r) => [ws.getCell(`D${r}`).value, ws.getCell(`E${r}`).value])).toEqual([
      ['Agent Id:', 'Asha Devi(KIV.AB12)'],
      ['From Date:', '5-Mar-2024To Date:5-Mar-2024'],
      ['List Reference Number:', 'C12345'],
      ['Status:', 'Success'],
    ]);
    expect(ws.getCell('D11').alignment).toMatchObject({ horizontal: 'right', vertical: 'bottom' });
    expect(ws.getCell('E11').alignment).toMatchObject({ horizontal: 'left', vertical: 'bottom' });

    const head = ws.getRow(16);
    expect(Array.from({ length: 10 }, (_, i) => head.getCell(i + 1).value)).toEqual([
      'Sr No',
      'RD Account Number',
      'Account Name',
      'RD Denominations',
      'RD Total Deposit Amount',
      'No of Inst.',
      'Rebate',
      'Default fee ',
      'ASLASS No',
      'Status',
    ]);
    const trellis = {
      type: 'pattern',
      pattern: 'darkTrellis',
      fgColor: { argb: 'CCCCCCFF' },
      bgColor: { argb: 'CCCCCCFF' },
    };
    expect(head.getCell(10).fill).toEqual(trellis);
    expect(head.getCell(1).alignment).toMatchObject({ horizontal: 'center', wrapText: true });
    // Room for "RD Total Deposit Amount" a word a line.
    expect(head.height).toBeGreaterThanOrEqual(45);
    // Printed on several pages, each starts with the heading, and the sheet is one page wide.
    expect(ws.pageSetup.printTitlesRow).toBe('16:16');
    // A fitToHeight of 0 sets no limit on the pages downwards, so a long lot runs on to more pages
    // instead of being shrunk on to one.
    expect(ws.pageSetup).toMatchObject({ fitToPage: true, fitToWidth: 1, fitToHeight: 0 });

    // 26 rows (one account twice) take rows 17 to 42; labels on 43, figures on 44.
    const first = ws.getRow(17);
    // Amounts and counts handed over as text arrive as numbers: '1,500.00' is 1500, '3' is 3 and
    // '0.00' is 0. The account number must stay text, or '02000' would lose its leading zero.
    expect(Array.from({ length: 10 }, (_, i) => first.getCell(i + 1).value)).toEqual([
      1,
      '02000',
      'HOLDER 02000',
      500,
      1500,
      3,
      0,
      0,
      '----',
      'Success',
    ]);
    // Serial numbers follow the rows and not the accounts: row 42 is 17 + 25, so the repeated
    // account has its own number, 26.
    expect(ws.getCell('A42').value).toBe(26);
    // toEqual also requires that there is no left edge on this cell.
    expect(first.getCell(3).border).toEqual({
      top: { style: 'thin' },
      bottom: { style: 'thin' },
      right: { style: 'thin' },
    });
    expect(first.getCell(3).font).toMatchObject({ name: 'Arial', family: 4, size: 11 });
    expect(ws.getCell('A43').value).toBe('E-Banking Ref No');
    expect(ws.getCell('E43').value).toBe('Total Deposit Amount');
    expect(ws.getCell('J43').fill).toEqual(trellis);
    expect(ws.getCell('E43').font).toMatchObject({ name: 'Arial', size: 12, bold: true });
    expect(ws.getCell('A44').value).toBe('C12345');
    // This makes 7500. The 999 of the repeated account is missing from it, just as it is from
    // totalAmount.
    expect(ws.getCell('E44').value).toBe(1500 + 24 * 250);
    expect(ws.getCell('E44').type).toBe(ExcelJS.ValueType.Number);
    expect(ws.getCell('E44').font).toMatchObject({ name: 'Arial', size: 12 });
    // The reader may give false or leave bold out altogether; either one means not bold.
    expect(ws.getCell('E44').font.bold).toBeFalsy();
  });

  // A lot the portal paid otherwise than chosen, and one whose report never came: neither may
  // read SUCCESS anywhere, and the note travels with the report.
  it.each([
    {
      name: 'not as chosen',
      state: 'differs',
      status: 'NOT AS CHOSEN',
      rows: ['Success', 'Not as chosen'],
      lines: [
        'B (HOLDER B): paid 1 inst., Rs 250 (chosen 3 inst., Rs 750)',
        'C (RAVI): not paid (chosen 2 inst., Rs 400)',
      ],
    },
    {
      name: 'unconfirmed',
      state: 'unconfirmed',
      status: 'UNCONFIRMED',
      rows: ['Unconfirmed', 'Unconfirmed'],
      lines: [],
    },
  ])('a lot $name: status, row statuses and note on screen and in the spreadsheet', async (c) => {
    const t = await setup();
    // B is in the lot's rows, but C is not because it was never paid. C can therefore appear only
    // in the difference lines, never as a row status.
    const differences = [
      {
        kind: 'paid_differently',
        account_number: 'B',
        account_holder: 'HOLDER B',
        chosen_installments: 3,
        paid_installments: 1,
        chosen_amount: 750,
        paid_amount: 250,
      },
      {
        kind: 'not_paid',
        account_number: 'C',
        account_holder: 'RAVI',
        chosen_installments: 2,
        paid_installments: 0,
        chosen_amount: 400,
        paid_amount: 0,
      },
    ];
    // enter finds this record by the lot's reference, C7. The unconfirmed case rests on the
    // record's state alone, since the store's list of unconfirmed lots is left unset.
    await t.db.sqlBatch([
      ...ensure('lot_runs'),
      {
        sql: 'INSERT INTO lot_runs (stamp, state, reference_no, differences) VALUES (?, ?, ?, ?)',
        params: ['1', c.state, 'C7', JSON.stringify(c.state === 'differs' ? differences : [])],
      },
    ]);
    const rows = [row('A', 'C7', '1,500.00'), row('B', 'C7', '250', { no_of_installment: '1' })];
    await t.logic.enter({ allLotData: JSON.stringify(rows), from: 'old' });
    expect(t.logic.status).toBe(c.status);
    // With differences, only a row whose account is named in one is flagged, so A stays Success.
    // When the lot is unconfirmed, every row says so whatever the differences are.
    expect(rows.map((r) => t.logic.rowStatus(r))).toEqual(c.rows);
    expect(t.logic.note).not.toBe('');
    expect(t.logic.differenceLines).toEqual(c.lines);

    await t.logic.generateXlsx();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(join(t.app.ports.files.dir, 'lotData.xlsx')) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Lot')!;
    expect(ws.getCell('E14').value).toBe(c.status);
    expect([ws.getCell('J17').value, ws.getCell('J18').value]).toEqual(c.rows);
    // The note and the difference lines share one cell, one per line. The unconfirmed lot has no
    // differences, so splitting its cell gives the note alone.
    expect(String(ws.getCell('E15').value).split('\n')).toEqual([t.logic.note, ...c.lines]);
  });

  it('no spreadsheet app: offers the store page; declining keeps the written file', async () => {
    const t = await setup();
    await t.logic.enter({ allLotData: JSON.stringify([row('A', 'C1', '100')]), from: 'old' });
    // Only opening fails; writing still works. That is what separates the store prompt from a
    // failed write, after which generateXlsx returns without a word.
    t.app.ports.files.failOpen = true;
    await t.logic.generateXlsx();
    // generateXlsx resolves once the prompt is presented, not once it is answered, so the test can
    // press a button afterwards.
    const prompt = t.app.ports.dialogs.lastPrompt()!;
    expect(prompt.options.message).toBe(NO_SPREADSHEET_APP);
    // Checked before any button is pressed: the file was written ahead of the attempt to open it
    // and does not depend on the answer.
    expect(await t.app.ports.files.exists('lotData.xlsx')).toBe(true);
    await prompt.press('OK');
    expect(t.app.ports.external.log).toEqual([{ kind: 'browser', value: 'http://127.0.0.1:9/site/store/spreadsheet' }]);
  });

  it('the PDF: drawn as text while "Preparing PDF…" shows, opened as application/pdf', async () => {
    const t = await setup();
    await t.logic.enter({ allLotData: JSON.stringify([row('A', 'C1', '100')]), from: 'old' });
    await t.logic.generatePdf();
    // generatePdf swallows its failures, so awaiting it proves nothing. The opened file is the
    // evidence that it got through.
    expect(t.app.ports.files.opened).toEqual([{ name: 'invoice.pdf', mimeType: 'application/pdf' }]);
    // generatePdf calls dismiss before opening the viewer and again in its finally block, yet
    // exactly one dismissal may be recorded.
    expect(t.app.ports.dialogs.events.filter((e) => e.kind.startsWith('loading'))).toEqual([
      { kind: 'loading', message: 'Preparing PDF…' },
      { kind: 'loading-dismissed', message: 'Preparing PDF…' },
    ]);
    // latin1 turns each byte into one character, so the binary parts of the PDF cannot upset the
    // text matches below.
    const pdf = readFileSync(join(t.app.ports.files.dir, 'invoice.pdf')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // A4 in points, 210 x 297 mm, is about 595.28 x 841.89. The pattern leaves the last decimals
    // open.
    expect(pdf).toMatch(/\/MediaBox \[0 0 595\.2\d+ 841\.8\d+\]/);
  });

  it('amounts in D and E are numbers with two decimals, in a new lot and in the same lot reopened', async () => {
    const t = await setup({ lastLotUser: JSON.stringify({ kiv_id: 'KIV.AB12', name: 'Asha Devi' }) });
    // 4999 characters once trimmed, far more than the name column shows on one line.
    const long = 'SITA '.repeat(1000).trim();
    const rows = [
      row('A', 'C9', '1,500.00', { installment_amount: '1,500.00' }),
      row('B', 'C9', '250', { installment_amount: 250, account_holder: long }),
    ];
    // Exports the lot that is currently entered and reads back three rows. Two accounts fill rows
    // 17 and 18, the labels take 19 and the figures 20.
    const sheet = async () => {
      await t.logic.generateXlsx();
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(readFileSync(join(t.app.ports.files.dir, 'lotData.xlsx')) as unknown as ArrayBuffer);
      const ws = wb.getWorksheet('Lot')!;
      return [17, 18, 20].map((r) => ({
        d: ws.getCell(`D${r}`).value,
        e: ws.getCell(`E${r}`).value,
        fmt: [ws.getCell(`D${r}`).numFmt, ws.getCell(`E${r}`).numFmt],
        c: ws.getCell(`C${r}`).value,
        height: ws.getRow(r).height,
      }));
    };
    await t.logic.enter({ allLotData: JSON.stringify(rows), from: 'new' });
    const fresh = await sheet();
    // The figures row has nothing in column D; its total, 1500 + 250, stands in E.
    expect(fresh.map((r) => [r.d, r.e])).toEqual([
      [1500, 1500],
      [250, 250],
      [null, 1750],
    ]);
    expect(fresh[0].fmt).toEqual(['0.00', '0.00']);
    expect(fresh[2].fmt[1]).toBe('0.00');
    // The spreadsheet keeps a long name whole, in a row as tall as a spreadsheet allows.
    expect(fresh[1].c).toBe(long);
    expect(fresh[1].height).toBe(409);
    // A short name sets no height, so only rows that need more room carry one.
    expect(fresh[0].height).toBeUndefined();

    // Kept as the lot run keeps it, reopened from Previous Lots: the rows as the lot tables keep them.
    await t.db.sqlBatch(storeLotOnceStatements(summariseLot(rows), 12, t.app.ports.clock.now()));
    // Ordered by id, the stored rows come back in the order they were inserted, which the
    // row-by-row comparison below depends on.
    const stored = (await t.q("SELECT * FROM lot_details WHERE reference_no = 'C9' ORDER BY id")).map(
      reportRowOfStored,
    );
    // The same logic is entered a second time. enter clears the rows, total and reference first,
    // so nothing of the new lot can leak into this export.
    await t.logic.enter(reportScreenParams(stored, 'old'));
    // Values, number formats, names and heights must all match, so the trip through the tables may
    // not turn an amount into text or cut the long name.
    expect(await sheet()).toEqual(fresh);
  });
});
