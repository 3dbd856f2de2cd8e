/**
 * A portal as slow as the real one can be, and the time its pages take, for the journeys and
 * the benchmarks. Switches, read on every request from `data.portal`:
 * - `load_delay_ms`: every page (and every form answer, a redirect included) is answered this
 *   much later, as an overloaded portal answers;
 * - `render_delay_ms`: every table, with the page count under it, is drawn by a script this
 *   much after the page has loaded, as a portal that fills its grids from script does: at the
 *   load-stop the page has no table yet;
 * - `time_pages`: each page reports, once it has loaded and drawn its tables, how long it took
 *   from the start of its navigation (the click that asked for it), under `app.pageTimes`.
 *   With PORTAL_PAGE_TIMES=<file> in the environment every page reports, and each report is
 *   also written to that file as a JSON line, so a run in another process can be measured.
 */
import { appendFileSync } from 'node:fs';
import type { StandinData } from '../data';
import type { Door } from './http';

/** One page as the browser saw it: its name in the stats and its time from navigation to drawn. */
export interface PageTime {
  page: string;
  ms: number;
}

/** A line of the timings file: a page's time, or a search that starts a lot's selection. */
export type TimingLine = PageTime | { search: true };

export const PAGE_TIME_PATH = '/portal/__page-time';

const millis = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 600_000) : 0;
};

export const loadDelay = (data: StandinData) => millis(data.portal.load_delay_ms);

export const renderDelay = (data: StandinData) => millis(data.portal.render_delay_ms);

export const timesPages = (data: StandinData) => data.portal.time_pages === true || !!process.env.PORTAL_PAGE_TIMES;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Writes a timing line to PORTAL_PAGE_TIMES, when that is set; a failed write is not the portal's business. */
export function writeTiming(line: TimingLine): void {
  const file = process.env.PORTAL_PAGE_TIMES;
  if (!file) return;
  try {
    appendFileSync(file, JSON.stringify(line) + '\n');
  } catch {
    // The measure is lost; the portal goes on.
  }
}

/** Tables, and the page count that follows one, as they stand in the server's markup. */
const TABLE = /<table\b[\s\S]*?<\/table>(?:<span class="paginationtxt1">[^<]*<\/span>)?/g;

/**
 * The page with its tables held back in templates and drawn `ms` after the load. The moment
 * they are drawn is kept in the page (`__rdDrawnAt`, in the page's own timeline) for `time_pages`.
 */
export function drawTablesLate(html: string, ms: number): { html: string; held: number } {
  let held = 0;
  const body = html.replace(TABLE, (t) => {
    held++;
    return `<template data-rd-late>${t}</template>`;
  });
  if (!held) return { html, held };
  const script =
    '<script>window.addEventListener("load",function(){setTimeout(function(){' +
    'var ts=document.querySelectorAll("template[data-rd-late]");' +
    'for(var i=0;i<ts.length;i++)ts[i].replaceWith(ts[i].content);' +
    'window.__rdDrawnAt=typeof PerformanceMark==="function"?new PerformanceMark("portal-drawn").startTime:0;' +
    'document.dispatchEvent(new Event("portal-drawn"));' +
    `},${ms})});</script>`;
  return { html: body.replace('</body>', `${script}</body>`), held };
}

/**
 * The page reporting its own time once it has loaded (and drawn its tables, when they come
 * late): from the start of its navigation to the later of the two. Both are read from the
 * browser's own timeline (a navigation entry through an observer, a mark made by its
 * constructor), which a clock installed by a test does not fake: such a clock empties
 * `performance.getEntries*` and makes `performance.mark` do nothing.
 */
export function reportPageTime(html: string, name: string, late: boolean): string {
  const script =
    '<script>(function(){var loaded=null,drawn=' +
    (late ? 'false' : 'true') +
    ',sent=false;function send(){if(sent||loaded===null||!drawn)return;sent=true;' +
    'var t=Math.max(loaded,window.__rdDrawnAt||0);' +
    `try{navigator.sendBeacon(${JSON.stringify(PAGE_TIME_PATH)},JSON.stringify({page:${JSON.stringify(name)},ms:Math.round(t)}))}catch(e){}}` +
    'try{new PerformanceObserver(function(list){var es=list.getEntries();for(var i=0;i<es.length;i++)' +
    'if(es[i].loadEventEnd>0){loaded=es[i].loadEventEnd;send();}}).observe({type:"navigation",buffered:true});}catch(e){}' +
    (late ? 'document.addEventListener("portal-drawn",function(){drawn=true;send();});' : '') +
    '})();</script>';
  return html.replace('</body>', `${script}</body>`);
}

/** A page time as a page reported it; anything else is dropped. */
export function parsePageTime(text: string): PageTime | null {
  try {
    const v = JSON.parse(text) as { page?: unknown; ms?: unknown };
    if (typeof v.page !== 'string' || !/^[a-z-]{1,40}$/.test(v.page)) return null;
    const ms = Number(v.ms);
    if (!Number.isFinite(ms) || ms < 0 || ms > 3_600_000) return null;
    return { page: v.page, ms };
  } catch {
    return null;
  }
}

/** A page's report of its time: kept when the portal times its pages, answered 204 either way. */
export function recordPageTime({ portal, req, res }: Door): void {
  const chunks: Buffer[] = [];
  let size = 0;
  req.on('data', (c: Buffer) => {
    size += c.length;
    if (size <= 4096) chunks.push(c);
  });
  req.on('end', () => {
    const time = size <= 4096 && timesPages(portal.data) ? parsePageTime(Buffer.concat(chunks).toString('utf8')) : null;
    if (time) {
      portal.pageTimes.push(time);
      writeTiming(time);
    }
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
  });
}
