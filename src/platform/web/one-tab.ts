/**
 * The browser build runs in one tab at a time. Each tab keeps a whole copy of the database in
 * memory and writes all of it back to IndexedDB, so two tabs would each overwrite the other's
 * lots. The first tab holds a Web Lock for as long as it lives; a second one says so, touches
 * no storage, and starts by itself once the first has gone.
 */

export const OTHER_TAB_MESSAGE = 'KIV Agent is open in another tab';

const LOCK_NAME = 'kiv-agent-app';

/** Runs `start` in the tab that holds the app's lock; `waiting` shows the message in any other. */
export function startInOneTab(start: () => void, waiting: (message: string) => () => void): void {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks (an old WebView, which is one app instance anyway) there is nothing to share.
  if (!locks) {
    start();
    return;
  }
  const holdForever = () => new Promise<never>(() => undefined);
  void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
    if (!lock) {
      const hide = waiting(OTHER_TAB_MESSAGE);
      // Queued behind the other tab: granted when it closes, and held from then on.
      void locks.request(LOCK_NAME, () => {
        hide();
        start();
        return holdForever();
      });
      return null;
    }
    start();
    return holdForever();
  });
}

/** The message in place of the app, drawn without the app's styles or framework. */
export function showOtherTabMessage(message: string): () => void {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'other-tab');
  box.setAttribute('role', 'alert');
  box.textContent = message;
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    textAlign: 'center',
    font: '18px/1.4 sans-serif',
    background: '#fff',
    color: '#222',
    zIndex: '100000',
  });
  document.body.appendChild(box);
  return () => box.remove();
}
