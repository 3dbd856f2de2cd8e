import type { HttpPort } from '../platform/ports';
import type { Settings } from '../environments/settings';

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
