/**
 * The amount of a collection or debt entry, as the agent types it. Amounts in this system are
 * whole rupees, from Rs 1 to Rs 9,99,999: a server that keeps whole rupees would otherwise
 * store another amount than the one the agent saw accepted. An amount with paise is refused,
 * never rounded.
 *
 * The maker's server stand-in applies the same rule, so what the app refuses, the server
 * refuses too.
 */

export const AMOUNT_MIN = 1;
export const AMOUNT_MAX = 999_999;

export const AMOUNT_MESSAGES = {
  empty: 'Please enter the amount.',
  notWhole: 'Enter the amount in whole rupees',
  tooSmall: 'The amount must be at least Rs 1.',
  tooLarge: 'The amount must be at most Rs 9,99,999.',
} as const;

export type AmountCheck = { ok: true; rupees: number } | { ok: false; message: string };

// Digits, optionally grouped by commas the Indian way (9,99,999) or the Western way
// (999,999), then optionally a point followed by zeros only ("1500.00" is still 1500). A
// lone comma elsewhere ("1,5") is refused: it may be a decimal comma, and reading it as 15
// would record the wrong money.
const PLAIN = /^(\d+)(\.\d*)?$/;
const GROUPED = /^(\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+)(\.\d*)?$/;

/** Checks a typed amount (text, or a number as it arrives in JSON) and gives it in rupees. */
export function checkAmount(input: unknown): AmountCheck {
  if (input === null || input === undefined) return refuse('empty');
  if (typeof input === 'number') return checkNumber(input);
  if (typeof input !== 'string') return refuse('notWhole');
  let text = input
    .trim()
    .replace(/^₹|^rs\.?/i, '')
    .trim();
  if (text === '') return refuse('empty');
  const negative = /^[-−]/.test(text);
  if (negative) text = text.slice(1).trim();
  const m = PLAIN.exec(text) ?? GROUPED.exec(text);
  if (!m || /[1-9]/.test(m[2] ?? '')) return refuse('notWhole');
  const digits = m[1].replace(/,/g, '').replace(/^0+(?=\d)/, '');
  if (negative) return refuse('tooSmall');
  // Past the ceiling the exact value does not matter, and long digit strings would lose
  // precision as a number.
  if (digits.length > String(AMOUNT_MAX).length) return refuse('tooLarge');
  return inRange(Number(digits));
}

function checkNumber(n: number): AmountCheck {
  if (!Number.isFinite(n) || !Number.isInteger(n)) return refuse('notWhole');
  return inRange(n);
}

function inRange(rupees: number): AmountCheck {
  if (rupees < AMOUNT_MIN) return refuse('tooSmall');
  if (rupees > AMOUNT_MAX) return refuse('tooLarge');
  return { ok: true, rupees };
}

function refuse(kind: keyof typeof AMOUNT_MESSAGES): AmountCheck {
  return { ok: false, message: AMOUNT_MESSAGES[kind] };
}
