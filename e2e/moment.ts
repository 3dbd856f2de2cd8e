/**
 * The moment a run of the journeys is frozen at. Every journey's browser clock, the stand-ins'
 * clock and the journey's own expectations start from the same moment, so what a journey
 * expects of "today" is what the app computes, whenever the run starts.
 */

/** Minutes before local midnight within which a run starts at 23:50 instead (see below). */
const NEAR_MIDNIGHT_MIN = 10;

/**
 * The run's moment: the one given (epoch ms as text, E2E_NOW, to repeat a run), else now. A run
 * starting in the last minutes of a day is moved back to 23:50 of it: a journey lasts up to a
 * minute or two, and one that crossed midnight would compare one day's expectations with the next
 * day's screens. The journeys at set moments try the hours around midnight on purpose.
 */
export function suiteMomentFromEnv(given: string | undefined, now = new Date()): Date {
  const fixed = given ? new Date(Number(given)) : null;
  if (fixed && !Number.isNaN(fixed.getTime())) return fixed;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (midnight.getTime() - now.getTime() > NEAR_MIDNIGHT_MIN * 60_000) return now;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 50);
}

/** The moment of this run, as playwright.config.ts fixed it for every worker. */
export const suiteMoment: Date = suiteMomentFromEnv(process.env.E2E_NOW);

/**
 * A clock that starts at `moment` and runs at the pace of the real one from the call on, as
 * Playwright's installed page clock does.
 */
export function clockFrom(moment: Date): () => Date {
  const start = Date.now();
  return () => new Date(moment.getTime() + (Date.now() - start));
}
