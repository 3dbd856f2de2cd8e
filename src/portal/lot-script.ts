import type { LotRequest } from './lot-run';
import { lotStoreRequest, lotSteps, type LotStepsInput } from './page/lot';

/** A page function started with its input written as a JSON literal; no value is spliced into code. */
export function call(fn: (input: any) => void, input: unknown): string {
  return `(${fn.toString()})(${JSON.stringify(input)});`;
}

export interface LotScriptArgs {
  stamp: string;
  request: LotRequest;
  kivId: string;
  password: string;
  today: Date;
}

/** The steps of the lot flow after the portal's shared ones: filter and state dispatch. */
export function lotStepsInput(a: LotScriptArgs): LotStepsInput {
  const lot = a.request['0'];
  return {
    stamp: a.stamp,
    lotJson: JSON.stringify(a.request),
    searchString: lot?.searchString ?? '',
    paymentMethod: lot?.paymentMethod ?? 'C',
    year: a.today.getFullYear(),
    month: a.today.getMonth(),
  };
}

interface SharedInput {
  stamp: string;
  kivId: string;
  password: string;
  startUrl: string;
}

// The portal steps every flow shares (login, error watcher, Accounts, Agent Enquire), in their lot form.
function lotSharedSteps(input: SharedInput): void {
  var ls = window.localStorage;
  var stamp = String(input.stamp);
  function byId(id: string): any {
    return document.getElementById(id);
  }
  function login(): void {
    if (byId('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED') && ls.getItem('login_' + stamp) === null && document.readyState === 'complete' && !byId('errorlink1')) {
      ls.clear();
      ls.setItem('accountList', '');
      ls.setItem('allDone', 'no');
      ls.setItem('process_step', '');
      ls.setItem('count', '0');
      for (var i = 1; i <= 30; i++) ls.removeItem('accountList_' + i);
      byId('AuthenticationFG.USER_PRINCIPAL').value = input.kivId;
      byId('AuthenticationFG.ACCESS_CODE').value = input.password;
      byId('VALIDATE_RM_PLUS_CREDENTIALS_CATCHA_DISABLED').click();
      ls.setItem('login_' + stamp, 'executed');
      return;
    }
    setTimeout(login, 1000);
  }
  function watcher(): void {
    if (ls.getItem('errorStatus' + stamp) === null) {
      var link = byId('errorlink1');
      var text = link && link.parentElement ? String(link.parentElement.innerText || '') : '';
      if (link && text !== 'No role associated with user') {
        if (text.indexOf('Payment') === -1 && text.indexOf('saved') === -1) alert(text);
        ls.setItem('errorStatus' + stamp, 'true');
        return;
      }
      var all = document.getElementsByTagName('*');
      for (var j = 0; j < all.length; j++) {
        if (all[j].textContent === 'Your Session is Expired') {
          ls.clear();
          sessionStorage.clear();
          window.location.href = input.startUrl;
          ls.setItem('errorStatus' + stamp, 'true');
          return;
        }
      }
    }
    setTimeout(watcher, 100);
  }
  function clickOnce(id: string, flag: string): void {
    var el = byId(id);
    if (el && ls.getItem(flag + stamp) === null) {
      el.click();
      ls.setItem(flag + stamp, 'true');
      return;
    }
    setTimeout(function () {
      clickOnce(id, flag);
    }, 100);
  }
  login();
  watcher();
  clickOnce('Accounts', 'AccountExe_');
  clickOnce('Agent Enquire & Update Screen', 'AccountExe2_');
}

/** The whole page script of a lot run, in the flow's order. */
export function composeLotScript(a: LotScriptArgs & { startUrl: string }): string {
  const steps = lotStepsInput(a);
  return [
    call(lotStoreRequest, { lotJson: steps.lotJson }),
    call(lotSharedSteps, { stamp: a.stamp, kivId: a.kivId, password: a.password, startUrl: a.startUrl }),
    call(lotSteps, steps),
  ].join('\n');
}
