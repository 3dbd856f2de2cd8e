import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';
import { insertRow, recreate, rowsOf, type RowOf, type TableName } from './schema';

/*
 * The row types promise what SQLite hands back: a number for an INTEGER column, a text for a
 * TEXT one, whatever form the value went in. The screens read the rows by those types, so a
 * column declared otherwise than it is used shows here, not as "12" !== 12 on a phone.
 */
describe('rows read back as their row types say', () => {
  const cases: Array<{ table: TableName; row: Record<string, string | number | null>; read: Record<string, unknown> }> =
    [
      {
        table: 'kiv_accounts',
        // The import and the seeds give ids and group ids in either form.
        row: { user_id: '12', group_id: 0, account_no: 20001, amount: '500', account_holder: 'RAM' },
        read: { user_id: 12, group_id: '0', account_no: '20001', amount: 500, is_marked: 0, no_of_installments: 0 },
      },
      {
        table: 'all_lots',
        row: { user_id: '12', reference_no: 'R1', total_dposit: 1500, create_date: '1709600000' },
        read: { user_id: 12, total_dposit: '1500', create_date: 1709600000 },
      },
      {
        table: 'lot_details',
        row: { reference_no: 'R1', account_number: '0201', installment_amount: 500, total_deposit: 1000 },
        read: { installment_amount: '500', total_deposit: '1000' },
      },
      {
        table: 'kiv_collection',
        row: { user_id: 12, collection_id: '7', amount: '650', dated: null },
        read: { collection_id: 7, amount: 650, dated: null },
      },
      {
        table: 'kiv_group',
        row: { user_id: 12, group_id: '3', name: 'Market Road', members: '2' },
        read: { group_id: 3, members: 2, name: 'Market Road' },
      },
    ];

  it.each(cases)('$table', async ({ table, row, read }) => {
    const { ctx } = createTestApp();
    const db = await ctx.db.open();
    await db.sqlBatch(recreate(table));
    const st = insertRow(table, row);
    await db.executeSql(st.sql, st.params);
    const [got] = rowsOf<RowOf<typeof table>>(await db.executeSql(`SELECT * FROM ${table}`));
    expect(got).toMatchObject({ id: 1, ...read });
  });
});
