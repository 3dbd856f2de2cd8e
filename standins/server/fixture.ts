/*
 * Supplies the records a test server starts from and a helper to call that server over real HTTP.
 * A test passes the data to startServer, hands the resulting handle to the post helper, and must
 * close the handle itself when done.
 */
import type { StandinData } from '../data';
import { startServer } from './index';

/** A small data set for the server's own tests: two agent IDs on one number, a second agent, a customer. */
export function testData(): StandinData {
  // A new object is built on each call, so a change made to one server's accounts does not leak
  // into another test. Amounts are strings with grouping commas, and due dates mix formats, one
  // being empty. The customer's two accounts sit under agents with different mobiles.
  return {
    agents: [
      {
        mobile: 9000000001,
        pin: 4821,
        name: 'Asha Devi',
        user_id: 12,
        kiv_id: 'KIV.AB12',
        password: 'pw1',
        accounts: [
          {
            account_no: '020000000001',
            holder: 'RAM KUMAR',
            mobile: '9800000001',
            installment: '1,000.00',
            months_paid: '12',
            next_due: '05-03-2024',
          },
          {
            account_no: '020000000002',
            holder: "JOHN D'SOUZA",
            installment: '1,234.50',
            months_paid: '3',
            next_due: '15-Jan-2024',
          },
          {
            account_no: '020000000003',
            holder: 'SITA DEVI',
            installment: '500.00',
            months_paid: '3',
            next_due: '31-05-2024',
          },
          { account_no: '020000000004', holder: 'NO DATE', installment: '100.00', months_paid: '1', next_due: '' },
        ],
      },
      {
        mobile: 9000000001,
        pin: 4821,
        name: 'Asha Devi',
        user_id: 15,
        kiv_id: 'KIV.CD34',
        password: 'pw2',
        accounts: [
          {
            account_no: '020000000015',
            holder: 'MOHAN LAL',
            installment: '2,000.00',
            months_paid: '1',
            next_due: '10-02-2024',
          },
        ],
      },
      {
        mobile: 9000000002,
        pin: 1111,
        name: 'Vijay Nair',
        user_id: 20,
        kiv_id: 'KIV.EF56',
        password: 'pw3',
        accounts: [
          {
            account_no: '020000000020',
            holder: 'LATA IYER',
            installment: '1,00,000.00',
            months_paid: '3',
            next_due: '01-04-2024',
          },
        ],
      },
    ],
    customers: [{ mobile: 9000000009, pin: 2468, accounts: ['020000000001', '020000000020'] }],
    heartbeat: { NUMERIC_APP_VERSION: 3, update_app_mandatory: 0, update_masterlist: false },
    portal: { page_size: 10, report_date_form: 'MMM', role_error_for: [], expire_session_once: false },
  };
}

export type Started = Awaited<ReturnType<typeof startServer>>;

/** Posts JSON as the app does and returns the HTTP status with the parsed answer. */
export async function post(
  s: Started,
  path: string,
  body: unknown,
): Promise<{ http: number; json: Record<string, any> }> {
  // The url already ends in "/", so path takes no leading slash: "auth/otp" gives "/api/auth/otp".
  // A string body goes out unchanged, which lets a test send malformed JSON.
  const r = await fetch(s.url + 'api/' + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // An error status such as 400 is returned, not thrown, but an HTML answer makes the JSON parse
  // reject.
  return { http: r.status, json: (await r.json()) as Record<string, any> };
}
