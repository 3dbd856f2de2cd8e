/**
 * The amount of a collection or debt entry, as the agent types it. Money is counted in paise
 * so that "1500.50" stays 1500.50 and nothing is rounded on the way: an amount that cannot be
 * kept exactly is refused rather than changed.
 *
 * The maker's server stand-in applies the same rule, so what the app refuses, the server
 * refuses too.
 */

/** Rs 10,00,000 in paise: a typed amount must stay below it. */
export const AMOUNT_CEILING_PAISE = 100_000_000;

export const AMOUNT_MESSAGES = {
  empty: 'Please enter the amount.',
  notANumber: 'Enter the amount in rupees, for example 1500 or 1500.50.',
  notPositive: 'The amount must be more than Rs 0.',
  tooManyDecimals: 'Enter at most two digits after the point (paise).',
  tooLarge: 'The amount must be below Rs 10,00,000.',
} as const;

export type AmountCheck = { ok: true; paise: number; rupees: number } | { ok: false; message: string };

// Digits, optionally grouped by commas the Indian way (10,00,000) or the Western way
// (1,000,000), then an optional point and decimals. A lone comma elsewhere ("1,5") is refused:
// it may be a decimal comma, and reading it as 15 would record the wrong money.
const PLAIN = /^(\d+)(?:\.(\d*))?$/;
const GROUPED = /^(\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+)(?:\.(\d*))?$/;

/** Checks a typed amount (text, or a number as it arrives in JSON) and gives it in paise. */
export function checkAmount(input: unknown): AmountCheck {
  if (input === null || input === undefined) return refuse('empty');
  if (typeof input === 'number') return checkNumber(input);
  if (typeof input !== 'string') return refuse('notANumber');
  const text = input
    .trim()
    .replace(/^₹|^rs\.?/i, '')
    .trim();
  if (text === '') return refuse('empty');
  if (/^[-−]/.test(text)) return /\d/.test(text) ? refuse('notPositive') : refuse('notANumber');
  const digits = text.startsWith('.') ? '0' + text : text;
  const m = PLAIN.exec(digits) ?? GROUPED.exec(digits);
  if (!m) return refuse('notANumber');
  const whole = m[1].replace(/,/g, '');
  const fraction = m[2] ?? '';
  if (fraction.replace(/0+$/, '').length > 2) return refuse('tooManyDecimals');
  // Past the ceiling the exact value does not matter, and long digit strings would lose
  // precision as a number.
  if (whole.replace(/^0+/, '').length > 7) return refuse('tooLarge');
  const paise = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  return ofPaise(paise);
}

function checkNumber(n: number): AmountCheck {
  if (!Number.isFinite(n)) return refuse('notANumber');
  if (n <= 0) return refuse('notPositive');
  if (n >= AMOUNT_CEILING_PAISE / 100) return refuse('tooLarge');
  const paise = Math.round(n * 100);
  // A JSON number carries no trailing zeros: 1500.5 is 1500.50, while 1500.505 is not paise.
  if (Math.abs(paise - n * 100) > 1e-6) return refuse('tooManyDecimals');
  return ofPaise(paise);
}

function ofPaise(paise: number): AmountCheck {
  if (paise <= 0) return refuse('notPositive');
  if (paise >= AMOUNT_CEILING_PAISE) return refuse('tooLarge');
  return { ok: true, paise, rupees: paise / 100 };
}

function refuse(kind: keyof typeof AMOUNT_MESSAGES): AmountCheck {
  return { ok: false, message: AMOUNT_MESSAGES[kind] };
}

/** Paise as the amount field shows them: whole rupees bare ("1500"), otherwise with paise ("1500.50"). */
export function amountText(paise: number): string {
  const rupees = Math.trunc(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? String(rupees) : `${rupees}.${String(rest).padStart(2, '0')}`;
}
