/**
 * Page side of the master-list download: open the printable account list, then copy its
 * table into page storage in chunks the app reads back one key at a time. Self-contained
 * like every page function (see shared.ts).
 */

export interface DownloadStepInput {
  stamp: string;
  /** The portal's origin; on any other page the step does nothing at all. */
  origin: string;
}

/** Opens the printable view of the agent's accounts (after a "next" step when the portal has one). */
export function printPreviewStep(input: DownloadStepInput): void {
  if (window.location.origin !== input.origin) return;
  var ls = window.localStorage;
  var flag = 'AccountExe3_' + input.stamp;
  function check(): void {
    try {
      var preview = document.getElementById('printpreview');
      var next = document.getElementById('NEXT_ACCOUNTS');
      if (preview && ls.getItem(flag) === null && !next) {
        preview.click();
        ls.setItem(flag, 'true');
        // The run's stage, for the app's status line (see progress.ts).
        ls.setItem('run_progress', JSON.stringify({ stage: 'account-list' }));
        return;
      }
      if (next) {
        // The portal wants its "next" step first; the print preview waits for the next page.
        next.click();
        return;
      }
    } catch (e) {
      // Try again at the next check.
    }
    setTimeout(check, 1000);
  }
  check();
}

/**
 * Copies the SummaryList table into `accountList_1..N`: rows 0 and 1 are headings, row i goes
 * to chunk floor(i / 50) + 1, so chunk 1 holds at most 48 rows and every later one 50. The
 * count goes under `accountLength` last, so a reader that sees it finds every chunk in place.
 *
 * A cell's text is its `textContent`, the text as the page has it: it asks nothing of the
 * page's layout, where `innerText` had the browser lay out ten thousand rows and then work out
 * each cell's rendered text, with the app waiting (in the browser build on its own thread).
 */
export function accountsDataStep(input: DownloadStepInput): void {
  if (window.location.origin !== input.origin) return;
  var ls = window.localStorage;
  var flag = 'have_data' + input.stamp;
  function text(cell: HTMLTableCellElement | undefined): string {
    return cell ? String(cell.textContent || '') : '';
  }
  function extract(): void {
    var table = document.getElementById('SummaryList') as HTMLTableElement;
    var rows = table.rows;
    var L = rows.length;
    var n = Math.ceil(L / 50);
    var chunks: string[][][] = [];
    for (var c = 0; c < n; c++) chunks.push([]);
    for (var i = 2; i < L; i++) {
      var cells = rows[i].cells;
      chunks[Math.floor(i / 50)].push([
        text(cells[0]),
        text(cells[1]),
        text(cells[2]),
        text(cells[3]),
        text(cells[4]),
        text(cells[5]),
      ]);
    }
    for (var k = 0; k < n; k++) ls.setItem('accountList_' + (k + 1), JSON.stringify(chunks[k]));
    ls.setItem('accountLength', String(n));
  }
  function check(): void {
    try {
      if (document.getElementById('deviceDNA') && ls.getItem(flag) === null && document.readyState === 'complete') {
        try {
          extract();
        } catch (e) {
          // No table yet: a portal may draw it after the load, so look again at the next check.
          setTimeout(check, 100);
          return;
        }
        ls.setItem(flag, 'true');
        return;
      }
    } catch (e) {
      // Storage refused: try again at the next check.
    }
    setTimeout(check, 100);
  }
  check();
}
