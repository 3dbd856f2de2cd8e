import { BiometricAuth, BiometryErrorType, type BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { DeviceCheckPort, DeviceCheckResult } from '../ports';

/** The parts of the biometric plugin the check uses. */
export type BiometricPlugin = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

/** Answers that mean the phone has no lock to ask for, rather than a failed try. */
const NO_LOCK = new Set<string>([BiometryErrorType.passcodeNotSet, BiometryErrorType.noDeviceCredential]);

/**
 * The phone's own check of its owner: fingerprint or face where enrolled, else (or when the agent
 * prefers) the phone's PIN, pattern or password. A phone without any lock answers `no-lock`.
 */
export class NativeDeviceCheck implements DeviceCheckPort {
  readonly offered = true;

  constructor(private readonly plugin: BiometricPlugin = BiometricAuth) {}

  async check(reason: string): Promise<DeviceCheckResult> {
    try {
      const info = await this.plugin.checkBiometry();
      if (!info.deviceIsSecure && !info.isAvailable) return 'no-lock';
      await this.plugin.authenticate({
        reason,
        androidTitle: 'KIV Agent',
        androidSubtitle: reason,
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidConfirmationRequired: false,
      });
      return 'passed';
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      return typeof code === 'string' && NO_LOCK.has(code) ? 'no-lock' : 'failed';
    }
  }
}
