// Small text helpers shared across the app.
import { uiText } from './appdata';

/** Fills numbered placeholders ("{0}", "{1}"...); a placeholder without an argument stays as written. */
export function format(template: string, ...args: unknown[]): string {
  return template.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const n = Number(index);
    return n < args.length ? String(args[n]) : whole;
  });
}

/** The currency text followed by the amount with two decimals; callers pass major units. */
export function formatCurrency(amount: number): string {
  return uiText('Charges_CurrencyIdentifier') + Number(amount).toFixed(2);
}

/** Day counted Sunday = 0; the interface keys count Monday = 0. */
export function ShortDayName(day: number): string {
  return uiText('App_ShortDay' + ((day + 6) % 7));
}

/** The local date as year-month-day without leading zeros. */
export function formatDateForServer(date: Date): string {
  return date.getFullYear() + '-' + (date.getMonth() + 1) + '-' + date.getDate();
}

export function sanitiseID(text: string): string {
  return String(text).replace(/[:/\\ $+%]/g, '_');
}

export function sanitiseName(text: string): string {
  return String(text).replace(/[#?]/g, ' ');
}

export function encodeTabName(text: string): string {
  return encodeURIComponent(String(text)).replace('.', '%2E');
}

export function filterOutNonChars(text: string): string {
  return String(text).replace(/[^A-Za-z0-9\s]/g, '');
}
