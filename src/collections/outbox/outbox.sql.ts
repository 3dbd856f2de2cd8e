import { COLLECTION_WRITE_COLUMNS, columnList } from '../../db/schema';

/** The outbox's statements; every value from outside is a bound parameter. */

/** Kept, not known to be recorded: sent (or first looked for) on the next pass. */
export const WAITING = 'waiting';
/** A try is under way; found like this after a restart, the app stopped during the try. */
export const SENDING = 'sending';
/** Recorded on the server (answered, or found in its list). */
export const SENT = 'sent';
/** The server refused it in words; listed as "Not accepted" with its message until dismissed. */
export const REFUSED = 'refused';
/** A refusal the agent has read and put away. */
export const DISMISSED = 'dismissed';
/**
 * Not kept, but noted: an entry the dialog saved while others waited. Its server row must not
 * be taken for one of theirs; the note goes once nothing waits any more.
 */
export const NOTED = 'noted';

export type OutboxState =
  typeof WAITING | typeof SENDING | typeof SENT | typeof REFUSED | typeof DISMISSED | typeof NOTED;

export const INSERT_ENTRY = `INSERT INTO kiv_outbox (owner_mobile, owner_user_id, account_no, account_holder, type, dated, amount, made_at, attempts, state, last_try_at, last_try_ended, known_max_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, '${WAITING}', ?, ?, ?)`;

/** Entries still to go, every owner's, in the order made. */
export const UNSENT = `SELECT * FROM kiv_outbox WHERE state IN ('${WAITING}', '${SENDING}') ORDER BY id ASC`;
export const UNSENT_OF_ACCOUNT = `SELECT * FROM kiv_outbox WHERE state IN ('${WAITING}', '${SENDING}') AND account_no = ? ORDER BY id ASC`;
export const REFUSED_ENTRIES = `SELECT * FROM kiv_outbox WHERE state = '${REFUSED}' ORDER BY id ASC`;
export const REFUSED_OF_ACCOUNT = `SELECT * FROM kiv_outbox WHERE state = '${REFUSED}' AND account_no = ? ORDER BY id ASC`;
export const ENTRY = 'SELECT * FROM kiv_outbox WHERE id = ?';
/** Recorded entries whose server row is not yet known, oldest first. */
export const SENT_WITHOUT_ID = `SELECT * FROM kiv_outbox WHERE state IN ('${SENT}', '${NOTED}') AND server_id IS NULL ORDER BY id ASC`;
export const INSERT_NOTE = `INSERT INTO kiv_outbox (owner_mobile, account_no, type, dated, amount, made_at, attempts, state, known_max_id, settled_at)
  VALUES (?, ?, ?, ?, ?, ?, 0, '${NOTED}', ?, ?)`;
export const DROP_NOTES = `DELETE FROM kiv_outbox WHERE state = '${NOTED}' AND NOT EXISTS (SELECT 1 FROM kiv_outbox WHERE state IN ('${WAITING}', '${SENDING}'))`;
export const TAKEN_IDS = 'SELECT server_id FROM kiv_outbox WHERE server_id IS NOT NULL';

export const MARK_SENDING = `UPDATE kiv_outbox SET state = '${SENDING}', attempts = attempts + 1, last_try_at = ?, last_try_ended = NULL WHERE id = ? AND state IN ('${WAITING}', '${SENDING}')`;
/** The try is over without an answer; `last_try_ended` stays NULL when its end is not known. */
export const TRY_ENDED = `UPDATE kiv_outbox SET state = '${WAITING}', last_try_ended = ? WHERE id = ? AND state IN ('${WAITING}', '${SENDING}')`;
export const MARK_SENT = `UPDATE kiv_outbox SET state = '${SENT}', server_id = ?, settled_at = ? WHERE id = ? AND state IN ('${WAITING}', '${SENDING}')`;
export const SET_SERVER_ID = `UPDATE kiv_outbox SET server_id = ? WHERE id = ? AND server_id IS NULL`;
export const MARK_REFUSED = `UPDATE kiv_outbox SET state = '${REFUSED}', message = ?, settled_at = ? WHERE id = ? AND state IN ('${WAITING}', '${SENDING}')`;
export const DISMISS = `UPDATE kiv_outbox SET state = '${DISMISSED}' WHERE id = ? AND state = '${REFUSED}'`;
export const DELETE_UNSENT = `DELETE FROM kiv_outbox WHERE id = ? AND state IN ('${WAITING}', '${SENDING}')`;

export const ACCOUNT_OF_ENTRY = 'SELECT user_id, account_holder FROM kiv_accounts WHERE account_no = ? LIMIT 1';
/** The highest server id the phone has seen; a later server row was made after it. */
export const KNOWN_MAX_ID = 'SELECT MAX(collection_id) AS id FROM kiv_collection WHERE collection_id > 0';

/**
 * Entries this phone holds that the last sync has not brought: rows without a server id. Rows
 * the outbox adds carry minus the outbox id instead, so they are not counted twice.
 */
export const LOCAL_ONLY = 'SELECT account_no, type, amount, dated_str FROM kiv_collection WHERE collection_id IS NULL';

/**
 * A sent entry shown at once among the recorded ones, until the next sync brings the server's
 * own row. Added only when that row is not already there (a sync that came first).
 */
export const SHOW_RECORDED = `INSERT INTO kiv_collection ${columnList('kiv_collection', COLLECTION_WRITE_COLUMNS)}
  SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ? WHERE NOT EXISTS (SELECT 1 FROM kiv_collection WHERE collection_id = ? AND collection_id > 0)
  AND EXISTS (SELECT 1 FROM kiv_outbox WHERE id = ? AND state = '${SENT}' AND settled_at = ?)`;
/** The shown row of an entry takes the server's id once it is known. */
export const SHOWN_ROW_ID = 'UPDATE kiv_collection SET collection_id = ? WHERE collection_id = ?';
