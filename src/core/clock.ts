// Every timer and clock read of the app goes through here, so tests can run on fake timers and
// background timers can be kept from counting as a person's activity.
import { inBackground } from './activity';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface TimerOptions {
  /** Work nobody asked for just now (polling, checks): its log lines don't count as activity. */
  background?: boolean;
}

export function now(): number {
  return Date.now();
}

export function nowDate(): Date {
  return new Date(now());
}

function wrap(fn: () => void, options?: TimerOptions): () => void {
  return options?.background ? () => inBackground(fn) : fn;
}

export function later(fn: () => void, ms: number, options?: TimerOptions): TimerHandle {
  return setTimeout(wrap(fn, options), ms);
}

export function every(fn: () => void, ms: number, options?: TimerOptions): TimerHandle {
  return setInterval(wrap(fn, options), ms) as unknown as TimerHandle;
}

export function cancel(handle: TimerHandle | undefined | null): void {
  if (handle != null) {
    clearTimeout(handle);
    clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  }
}

function twoDigits(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local date and time in ISO 8601 with the device's offset: "2024-05-06T11:00:00.000+01:00". */
export function localDateTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const away = Math.abs(offset);
  return (
    twoDigits(date.getFullYear(), 4) +
    '-' +
    twoDigits(date.getMonth() + 1) +
    '-' +
    twoDigits(date.getDate()) +
    'T' +
    twoDigits(date.getHours()) +
    ':' +
    twoDigits(date.getMinutes()) +
    ':' +
    twoDigits(date.getSeconds()) +
    '.' +
    twoDigits(date.getMilliseconds(), 3) +
    sign +
    twoDigits(Math.floor(away / 60)) +
    ':' +
    twoDigits(away % 60)
  );
}
