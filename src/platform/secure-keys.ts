/**
 * Names the phone adapters keep entries under in the secure store, next to the agents' portal
 * passwords. They sit here, with no plugin behind them, so the rule that keeps an agent ID off
 * the app's own entries can list them without loading a plugin.
 */

/**
 * The database passphrase. The "." keeps it out of reach of the agent password entries, whose
 * keys have every "." taken out.
 */
export const DATABASE_PASSPHRASE_KEY = 'app.database_passphrase';

/** Where earlier versions kept the passphrase: an agent ID could be written to reach it. */
export const OLD_DATABASE_PASSPHRASE_KEY = 'database_passphrase';

/** Written once every older keychain entry has been rewritten with this-device-only access. */
export const THIS_DEVICE_ONLY_MARK = 'keychain_this_device_only';

/** Every name above, also the old one: a phone not yet moved still holds it. */
export const ADAPTER_SECURE_KEYS: readonly string[] = [
  DATABASE_PASSPHRASE_KEY,
  OLD_DATABASE_PASSPHRASE_KEY,
  THIS_DEVICE_ONLY_MARK,
];
