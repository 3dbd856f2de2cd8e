import type { Clock, DeviceCheckPort, DeviceCheckResult, DialogPort, KeyValueStore } from '../platform/ports';
import { KEYS } from '../state/keys';

/** What the check stands before: paying a lot, filling in a saved password, turning the check off. */
export type OwnerCheckUse = 'lot' | 'password' | 'setting';

/** Shown by the phone's own prompt. */
export const CHECK_REASONS: Record<OwnerCheckUse, string> = {
  lot: 'Confirm it is you to pay this lot',
  password: 'Confirm it is you to fill in the saved portal password',
  setting: 'Confirm it is you to turn off this check',
};

/** Shown when the check was not passed, saying what did not happen. */
export const FAILED_MESSAGES: Record<OwnerCheckUse, string> = {
  lot: 'Nothing was paid: the phone could not confirm that it is you. Try again when you are ready.',
  password:
    'The saved password was not filled in: the phone could not confirm that it is you. Type the password in, or try again.',
  setting: 'The check stays on: the phone could not confirm that it is you.',
};

export const NO_LOCK_HEADER = 'No screen lock';
export const NO_LOCK_WARNING =
  'This phone has no screen lock, so KIV Agent cannot check that it is you before it pays a lot or fills in a saved password: anyone holding the phone can do both. Set a screen lock (PIN, pattern, fingerprint or face) in the phone\u2019s settings and the check starts by itself.';

/**
 * One pass covers what follows it closely: the stored password filled into the lot prompt and the
 * lot paid a moment later. It lasts a fixed time from the check itself; using it does not make it
 * last longer, so a phone picked up by someone else a while after the last check asks again
 * however busy the agent was before putting it down.
 */
export const PASS_COVERS_MS = 5 * 60_000;

/**
 * On Android the phone's prompt is a screen of its own: the app goes to the background under it
 * and "resumes" as it closes, a little after the answer. That resume is the check's, not the agent
 * coming back to the app.
 */
export const OWN_RESUME_MS = 5000;

export interface OwnerCheckDeps {
  deviceCheck: DeviceCheckPort;
  store: KeyValueStore;
  dialogs: DialogPort;
  clock: Clock;
}

/**
 * Asks the phone's own lock (fingerprint, face or device PIN) before the app pays or hands out a
 * secret, so a borrowed unlocked phone pays nothing. A phone without a screen lock goes on as
 * before after one warning; the agent may turn the check off in the settings, which itself asks.
 */
export class OwnerCheck {
  private passedAt: number | null = null;
  private asking: Promise<DeviceCheckResult> | null = null;
  private askEndedAt: number | null = null;

  constructor(private readonly deps: OwnerCheckDeps) {}

  /** Whether this build has the check at all (the settings show its switch only then). */
  get offered(): boolean {
    return this.deps.deviceCheck.offered;
  }

  /** Whether the check is on (it is unless the agent turned it off). */
  async isOn(): Promise<boolean> {
    return (await this.deps.store.get<unknown>(KEYS.device_check).catch(() => null)) !== 'off';
  }

  /** True when the app may go on with `use`; on false the agent has been told what did not happen. */
  async confirm(use: OwnerCheckUse): Promise<boolean> {
    if (!this.offered) return true;
    if (use !== 'setting' && !(await this.isOn())) return true;
    // Turning the check off is never covered by an earlier pass: whoever picks the phone up
    // within minutes of the agent's last lot must not be able to switch it off unasked.
    if (use !== 'setting' && this.covered()) return true;
    // A second tap while the phone's prompt is up waits for the same answer instead of a second prompt.
    this.asking ??= this.deps.deviceCheck
      .check(CHECK_REASONS[use])
      .catch((): DeviceCheckResult => 'failed')
      .finally(() => {
        this.asking = null;
        this.askEndedAt = this.deps.clock.now().getTime();
      });
    const result = await this.asking;
    if (result === 'passed') {
      this.passedAt = this.deps.clock.now().getTime();
      return true;
    }
    if (result === 'no-lock') {
      await this.warnNoLockOnce();
      return true;
    }
    if (use === 'password') {
      // The prompt opens next, empty: the message is read first rather than left under it.
      const shown = await this.deps.dialogs.present({ message: FAILED_MESSAGES[use], buttons: ['OK'] });
      await shown.dismissed;
    } else {
      await this.deps.dialogs.alert(FAILED_MESSAGES[use]);
    }
    return false;
  }

  /** Whether the last passed check is recent enough; a clock set back before it does not count. */
  private covered(): boolean {
    if (this.passedAt === null) return false;
    const since = this.deps.clock.now().getTime() - this.passedAt;
    return since >= 0 && since < PASS_COVERS_MS;
  }

  /** True while the phone's prompt is up or has just closed (the resume that follows is its own). */
  isAsking(): boolean {
    if (this.asking) return true;
    if (this.askEndedAt === null) return false;
    const since = this.deps.clock.now().getTime() - this.askEndedAt;
    return since >= 0 && since < OWN_RESUME_MS;
  }

  /** The settings switch. Turning the check off asks first, so a borrower cannot switch it off. */
  async setOn(on: boolean): Promise<boolean> {
    if (!on && !(await this.confirm('setting'))) return false;
    await this.deps.store.set(KEYS.device_check, on ? 'on' : 'off');
    return true;
  }

  private async warnNoLockOnce(): Promise<void> {
    if ((await this.deps.store.get<unknown>(KEYS.device_check_warned).catch(() => null)) === true) return;
    await this.deps.store.set(KEYS.device_check_warned, true);
    const shown = await this.deps.dialogs.present({
      header: NO_LOCK_HEADER,
      message: NO_LOCK_WARNING,
      buttons: ['OK'],
    });
    await shown.dismissed;
  }
}
