import type { HttpPort, Ports } from '../platform/ports';
import type { Session } from '../state/session';
import type { Settings } from '../environments/settings';

/*
 * What the app sends back after a master-list import: the short codes it gave new accounts and
 * the account-update file.
 */

/** The form field the server reads the account-update file from. */
export const UPDATE_FIELD = 'updated_data';

/**
 * Uploads the account-update file under its own name, in one piece, on a connection the
 * server closes afterwards. The answer is not used and a failure is not shown to the agent,
 * so this never rejects: it resolves with the answer, or null when the upload failed.
 */
export async function uploadAccountUpdateFile(
  http: HttpPort,
  settings: Settings,
  fileName: string,
  content: Uint8Array | string,
): Promise<unknown> {
  try {
    return await http.upload(settings.UPLOAD_URL, UPDATE_FIELD, fileName, content, { Connection: 'close' });
  } catch {
    return null;
  }
}

/** The account-update file's name: the agent ID without its first "." and first blank. */
export function jsonFileName(kivId: string): string {
  return String(kivId).replace('.', '').replace(' ', '') + '.json';
}

/** What writing and sending the account-update file uses. */
export interface AccountsFileDeps {
  ports: Pick<Ports, 'files' | 'http'>;
  settings: Settings;
  session: Pick<Session, 'accountsToUpdate'>;
}

/** Writes `accountsToUpdate` to the agent's file and uploads it. Failures are not shown. */
export async function createJSONFile(deps: AccountsFileDeps, kivId: string): Promise<boolean> {
  const name = jsonFileName(kivId);
  const content = JSON.stringify(deps.session.accountsToUpdate ?? []);
  try {
    // write() creates or replaces the file, which covers both the exists and the new case.
    await deps.ports.files.write(name, content);
  } catch {
    return false;
  }
  // True once the server has taken the file: the import's closing toast says whether it did.
  return (await uploadAccountUpdateFile(deps.ports.http, deps.settings, name, content)) !== null;
}

/**
 * Reports new short codes. The server reads this one as a form post whose body is the JSON
 * text of the record, so it gets the form content type and no JSON headers.
 */
export function updateAllCustomerShortCode(
  src: { http: HttpPort; settings: Pick<Settings, 'API_URL'> },
  record: unknown,
): Promise<Record<string, unknown>> {
  const { http, settings } = src;
  const text = typeof record === 'string' ? record : JSON.stringify(record ?? null);
  // Accept "*/*" is what the HTTP client would send on its own: no JSON Accept header here.
  return http.post(settings.API_URL + 'updateShortCodeInBulk', text, {
    Accept: '*/*',
    'Content-Type': 'application/x-www-form-urlencoded',
  });
}

/** The short codes and the account-update file, as the import sends them. */
export class ShortCodesService {
  constructor(private readonly deps: AccountsFileDeps) {}

  updateAllCustomerShortCode(record: unknown) {
    return updateAllCustomerShortCode({ http: this.deps.ports.http, settings: this.deps.settings }, record);
  }
  /** Writes the accounts waiting to be reported to the agent's file and uploads it. */
  sendAccountsFile(kivId: string) {
    return createJSONFile(this.deps, kivId);
  }
}
