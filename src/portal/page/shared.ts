/**
 * Page side of both portal flows: the portal login, the error watcher and the first two menu
 * clicks. These functions run inside the portal's pages, injected as text after every
 * load-stop, so each is self-contained: no imports, no closures over module values, no
 * async/await or classes (the text goes through Function.prototype.toString). Every value from
 * the app arrives in the `input` argument, written as a JSON literal.
 *
 * Each step is a watcher: it checks its condition at once and then again after its interval.
 * Its flag in page storage (keyed by the run stamp) carries the progress from page to page,
 * because a navigation kills the page and every timer on it.
 */

export interface LoginInput {
  stamp: string;
  kivId: string;
  password: string;
  /** Which flow's initial keys the login sets. */
  flow: 'download' | 'lot';
  /** The portal's origin; on any other page the step does nothing at all. */
  origin: string;
  /** The key of the run's secret, which the step's clear keeps (see `keepRunSecret`). */
  trustKey: string;
}

export interface WatcherInput {
  stamp: string;
  /** The lot flow keeps quiet about the portal's own payment and "saved" notices. */
  flow: 'download' | 'lot';
  /** Where an expired session starts again. */
  startUrl: string;
  origin: string;
  /** The key of the run's secret, which the expired session's clear keeps. */
  trustKey: string;
}

/**
 * The run's secret, written once into the portal origin's own storage. The page may answer for
 * any script the app sends (it can replace `eval` and `JSON`), but no page of another origin can
 * read this storage, so an answer that carries the secret (`vouchFor`) can only have come from
 * a page of the portal. This is the one script whose text holds the secret; the app sends it
 * once, to a page it has just seen load from the portal, before anything else can have moved it.
 */
export function keepRunSecret(input: { origin: string; key: string; secret: string }): void {
  if (window.location.origin !== input.origin) return;
  try {
    window.localStorage.setItem(input.key, input.secret);
  } catch (e) {
    // Storage refused: no answer of this page will count, and the run goes no further.
  }
}

/**
 * An answer as the app takes it: the value, with whatever this origin's storage holds under the
 * secret's key. Read after the value, so a script that cleared the storage is seen to have done so.
 */
export function vouchFor(input: { key: string }, value: unknown): { trust: string | null; value: unknown } {
  var trust: string | null = null;
  try {
    trust = window.localStorage.getItem(input.key);
  } catch (e) {
    trust = null;
  }
  return { trust: trust, value: value === undefined ? null : value };
}

/**
 * Where the login page stands, for the app to decide whether to send the login step (the
 * one that carries the password): "ready" (the portal's login button, the page loaded, no
 * error, this run's login not yet sent), "loading" (the button is there, the page is not
 * complete yet), "refused" with the portal's error (the login page came back with an error
 * after this run's login), or "none". Reads nothing but the page and this run's login flag.
 */
export function loginPageState(input: { stamp: string; origin: string }): { state: string; error?: string } {
  if (window.location.origin !== input.origin) return { state: 'none' };
  var button = document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED');
  if (!button) return { state: 'none' };
  var link = document.getElementById('errorlink1');
  var sent = false;
  try {
    sent = window.localStorage.getItem('login_' + input.stamp) !== null;
  } catch (e) {
    sent = false;
  }
  if (link) {
    var holder = link.parentElement;
    var text = holder ? String(holder.innerText !== undefined ? holder.innerText : holder.textContent) : '';
    if (sent && text.trim() !== 'No role associated with user') return { state: 'refused', error: text.trim() };
    return { state: 'none' };
  }
  if (sent) return { state: 'none' };
  return { state: document.readyState === 'complete' ? 'ready' : 'loading' };
}

/** Fills in and submits the portal's login form, once per run. */
export function loginStep(input: LoginInput): void {
  if (window.location.origin !== input.origin) return;
  var ls = window.localStorage;
  var flag = 'login_' + input.stamp;
  function setField(id: string, value: string): void {
    var el = document.getElementById(id) as HTMLInputElement | null;
    if (!el) return;
    el.value = value;
    // Portals that watch their fields see the same events a typing user would cause.
    try {
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    } catch (e) {
      // Old engines without the Event constructor: the value is set all the same.
    }
  }
  // The form the button submits must post to the portal itself: a login form rewritten to
  // post elsewhere never gets the password.
  function postsHome(button: HTMLElement): boolean {
    var form = (button as HTMLButtonElement).form || (button.closest ? button.closest('form') : null);
    if (!form) return true;
    // A button's own target outranks its form's.
    var action = button.getAttribute('formaction') || form.getAttribute('action');
    try {
      return (
        new URL(action === null || action === '' ? window.location.href : action, window.location.href).origin ===
        input.origin
      );
    } catch (e) {
      return false;
    }
  }
  function check(): void {
    if (window.location.origin !== input.origin) return;
    var button = document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED');
    if (!button) return;
    if (ls.getItem(flag) === null && document.readyState === 'complete' && !document.getElementById('errorlink1')) {
      if (!postsHome(button)) return;
      // The run's secret outlives the clear: it is this origin's, not a leftover of another run.
      var trust = ls.getItem(input.trustKey);
      ls.clear();
      if (trust !== null) ls.setItem(input.trustKey, trust);
      ls.setItem('accountList', '');
      if (input.flow === 'lot') {
        ls.setItem('allDone', 'no');
        ls.setItem('process_step', '');
        ls.setItem('count', '0');
      } else {
        ls.setItem('accountLength', '');
      }
      for (var i = 1; i <= 30; i++) ls.removeItem('accountList_' + i);
      // The run's stage, for the app's status line (see progress.ts).
      ls.setItem('run_progress', JSON.stringify({ stage: 'login' }));
      setField('AuthenticationFG.USER_PRINCIPAL', input.kivId);
      setField('AuthenticationFG.ACCESS_CODE', input.password);
      button.click();
      ls.setItem(flag, 'executed');
      return;
    }
    if (ls.getItem(flag) === null) setTimeout(check, 1000);
  }
  try {
    check();
  } catch (e) {
    // Storage refused or the page is going away: the next page starts the step again.
  }
}

/** Shows the portal's errors, ignores the role notice and starts over on an expired session. */
export function errorWatcher(input: WatcherInput): void {
  if (window.location.origin !== input.origin) return;
  var ls = window.localStorage;
  var flag = 'errorStatus' + input.stamp;
  var EXPIRED = 'Your Session is Expired';
  // Walks the text nodes rather than every element's text, and only when the body's text may
  // have changed since the last walk: a print page of ten thousand rows stays on screen for
  // seconds, and a walk of all its text ten times a second held the page (in the browser build,
  // the app too). The banner the app draws lives beside the body, so its ticks change nothing here.
  var watched: HTMLElement | null = null;
  var changed = true;
  var observer: MutationObserver | null = null;
  try {
    observer = new MutationObserver(function () {
      changed = true;
    });
  } catch (e) {
    // No observer in this browser: every check walks, as it must then.
  }
  function sessionExpired(): boolean {
    var body = document.body;
    if (!body) return false;
    if (observer) {
      if (body !== watched) {
        observer.disconnect();
        observer.observe(body, { childList: true, subtree: true, characterData: true });
        watched = body;
        changed = true;
      }
      if (!changed) return false;
      changed = false;
    }
    // No element can have the notice as its whole text when the page's text lacks it; the
    // browser answers that itself, far quicker than a walk of every text node in script.
    if (String(body.textContent).indexOf(EXPIRED) === -1) return false;
    var walker = document.createTreeWalker(body, 4);
    var node = walker.nextNode() as Text | null;
    while (node) {
      if (String(node.data).trim() === EXPIRED) {
        var parent = node.parentElement;
        if (parent && String(parent.textContent).trim() === EXPIRED) return true;
      }
      node = walker.nextNode() as Text | null;
    }
    return false;
  }
  function check(): void {
    if (window.location.origin !== input.origin) return;
    try {
      if (ls.getItem(flag) === null) {
        var link = document.getElementById('errorlink1');
        var holder = link ? link.parentElement : null;
        var text = holder ? String(holder.innerText !== undefined ? holder.innerText : holder.textContent) : '';
        if (link && text.trim() !== 'No role associated with user') {
          // A login turned down is said by the screen that started the run, which closes the window.
          var quiet =
            (input.flow === 'lot' && (text.indexOf('Payment') !== -1 || text.indexOf('saved') !== -1)) ||
            (!!document.getElementById('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED') &&
              ls.getItem('login_' + input.stamp) !== null);
          if (!quiet) {
            // The status line says why the run has stopped moving, after the alert is gone.
            ls.setItem('run_progress', JSON.stringify({ stage: 'portal-error' }));
            window.alert(text);
          }
          ls.setItem(flag, 'true');
        } else if (sessionExpired()) {
          var trust = ls.getItem(input.trustKey);
          ls.clear();
          try {
            window.sessionStorage.clear();
          } catch (e) {
            // Session storage refused: the cleared local storage is what restarts the run.
          }
          // The run goes on after the new login: its secret stays, nothing else of it does.
          if (trust !== null) ls.setItem(input.trustKey, trust);
          window.location.href = input.startUrl;
          ls.setItem(flag, 'true');
        }
      }
    } catch (e) {
      // A page going away mid-check: the next page has its own watcher.
    }
    setTimeout(check, 100);
  }
  check();
}

/**
 * Clicks a menu entry once per run: the Accounts entry, then the agent's account enquiry
 * screen (whose id has blanks and an ampersand). The flag in page storage carries the click
 * over the page change it causes, so the next page's copy of the step stays quiet.
 */
export function clickOnceStep(input: { elementId: string; flag: string; origin: string }): void {
  if (window.location.origin !== input.origin) return;
  var ls = window.localStorage;
  function check(): void {
    if (window.location.origin !== input.origin) return;
    try {
      var el = document.getElementById(input.elementId);
      if (el && ls.getItem(input.flag) === null) {
        el.click();
        ls.setItem(input.flag, 'true');
        return;
      }
    } catch (e) {
      // Try again at the next check.
    }
    setTimeout(check, 100);
  }
  check();
}
