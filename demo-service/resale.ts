// A stand-in for the resale screening service staff ask whether a donated book would be bought:
// `{root}resale/screen/` takes a form POST with the library's account and answers by a fixed rule.
// The test control counts the requests per ISBN and can make the service fail or answer slowly.
import type { Hono } from 'hono';
import { listData } from './action-list-data';
import { type DemoEnv, sleep } from './http';
import type { DemoState } from './state';

export const RESALE_PATH = '/resale/';

export interface ResaleSettings {
  /** Every request is answered HTTP 503. */
  fail: boolean;
  /** Each answer waits this long first. */
  delayMs: number;
}

interface ResaleRun extends ResaleSettings {
  /** ISBN → requests received for it. */
  counts: Map<string, number>;
}

const runs = new WeakMap<DemoState, ResaleRun>();

function runOf(state: DemoState): ResaleRun {
  let run = runs.get(state);
  if (!run) {
    run = { fail: false, delayMs: 0, counts: new Map() };
    runs.set(state, run);
  }
  return run;
}

export function resetResale(state: DemoState): void {
  runs.delete(state);
}

export function setResale(state: DemoState, settings: Partial<ResaleSettings>): void {
  const { fail, delayMs } = settings;
  if (fail !== undefined && typeof fail !== 'boolean') throw new Error('fail must be true or false');
  if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0))
    throw new Error('delayMs must be 0 or more');
  const run = runOf(state);
  if (fail !== undefined) run.fail = fail;
  if (delayMs !== undefined) run.delayMs = delayMs;
}

export function resaleRequests(state: DemoState): Record<string, number> {
  return Object.fromEntries(runOf(state).counts);
}

/** The fixed rule: a 13-digit ISBN whose last digit is even is accepted. */
export function resaleAccepts(isbn: string): boolean {
  return /^\d{13}$/.test(isbn) && Number(isbn[12]) % 2 === 0;
}

/** The request record keeps the form without the account's password. */
export function recordedResaleBody(text: string): unknown {
  const fields = Object.fromEntries(new URLSearchParams(text));
  if ('password' in fields) fields.password = '(hidden)';
  return fields;
}

export function addResaleRoutes(app: Hono<DemoEnv>, state: DemoState, prefix: string): void {
  app.post(`${prefix}${RESALE_PATH}screen/`, async (c) => {
    c.header('Cache-Control', 'no-store');
    const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded')
      return c.json({ error: 'Send the form as application/x-www-form-urlencoded' }, 415);
    const form = new URLSearchParams(await c.req.text());
    const isbn = form.get('isbn') ?? '';
    const run = runOf(state);
    run.counts.set(isbn, (run.counts.get(isbn) ?? 0) + 1);
    if (run.delayMs) await sleep(run.delayMs);
    if (run.fail) return c.json({ error: 'The screening service is not answering' }, 503);
    const account = listData.ResaleAccount;
    if (
      form.get('accountName') !== account.accountName ||
      form.get('user') !== account.user ||
      form.get('password') !== account.password
    )
      return c.json({ error: 'Unknown account or wrong password' }, 403);
    if (form.get('country') !== 'US' || form.get('province') !== 'OH')
      return c.json({ error: 'country and province are required' }, 400);
    if (!/^\d{13}$/.test(isbn)) return c.json({ error: 'isbn must be 13 digits' }, 400);
    return c.json({ isbn, isAccepted: resaleAccepts(isbn) });
  });
}
