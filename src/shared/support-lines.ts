import type { Settings } from '../environments/settings';

/** One line of the support block: its numbers (as dialled and as shown) and the languages spoken. */
export interface SupportLine {
  numbers: { raw: string; shown: string }[];
  note: string;
}

/**
 * "9000000001" is shown as "90000 00001", the way support numbers are read out. Only a
 * ten-digit number splits into two groups of five; any other is shown as given, since a split
 * after five would read as two groups of five that are not there.
 */
export function groupDigits(n: string): string {
  const d = String(n).replace(/\s/g, '');
  return d.length === 10 ? `${d.slice(0, 5)} ${d.slice(5)}` : d;
}

/** The three support lines the settings tab and the registration screen show. */
export function supportLines(n: Settings['SUPPORT_NUMBERS']): SupportLine[] {
  const line = (numbers: string[], note: string): SupportLine => ({
    numbers: numbers.map((raw) => ({ raw, shown: groupDigits(raw) })),
    note,
  });
  return [
    line([...n.hindiEnglish], '(Hindi, English)'),
    line([n.south], '(Malayalam, Kannada, Telugu)'),
    line([n.tamil], ' (Tamil, Telugu)'),
  ];
}
