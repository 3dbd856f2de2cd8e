/*
 * Checks that a message given to the app's toast service reaches the dialog port as a dark toast
 * at the top, lasting 2000 ms.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-app';

describe('toasts', () => {
  it('shows toasts at the top, dark, for two seconds', () => {
    const { ctx, ports } = createTestApp();
    ctx.alerts.presentToast('Logged In');
    expect(ports.dialogs.events.at(-1)).toEqual({
      kind: 'toast',
      message: 'Logged In',
      position: 'top',
      color: 'dark',
      duration: 2000,
    });
  });
});
