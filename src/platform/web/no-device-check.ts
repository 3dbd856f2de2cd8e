import type { DeviceCheckPort } from '../ports';

/**
 * The browser build has no owner check: it runs against the stand-ins on a desk, and a browser
 * has no fingerprint or screen lock to ask for. The app neither asks nor warns there.
 */
export const noDeviceCheck: DeviceCheckPort = {
  offered: false,
  check: async () => 'passed',
};
