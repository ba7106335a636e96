// Routing of every service method: contract, method lookup, session, the test control's rule, then the method.
import type { Context, Hono } from 'hono';
import { appService } from './app-service';
import { catalogueService } from './catalogue';
import { checkContract, randomParamOf } from './envelope';
import { type DemoEnv, type RootName, headerRecord, resetConnection, sleep } from './http';
import { notificationService } from './notifications';
import { sessionFault } from './session';
import { staffService } from './staff';
import { type DemoState, ruleKey } from './state';
import type { MethodRule, ServiceArea } from './types';

export interface ServiceCall {
  state: DemoState;
  method: string;
  root: RootName;
  /** The demo's configured address; roots named in replies are formed from it, never from the request. */
  origin: string;
  headers: Record<string, string>;
  /** The parsed JSON body (Notification: the raw text). */
  body: unknown;
}

/** A method's reply `d`, or a fault in the request that is answered HTTP 400. */
export type MethodOutcome = { d: Record<string, unknown> } | { fault: string };

export type MethodHandler = (call: ServiceCall) => MethodOutcome;

/** A reply `d` that is a bare value (a text, a flag) rather than a record, or a fault answered HTTP 400. */
export type ValueOutcome = { value: unknown } | { fault: string };

/** A method answering a bare value, such as a feed's text or a yes or no. */
export interface ValueMethod {
  value: (call: ServiceCall) => ValueOutcome;
}

export interface AreaTable {
  area: ServiceArea;
  /** Under the service root, without slashes at either end. */
  path: string;
  checksSession: boolean;
  sessionExempt: string[];
  /** Every method of the service; null: routed but not offered yet. */
  methods: Record<string, MethodHandler | ValueMethod | null>;
}

export const SERVICE_TABLES: AreaTable[] = [appService, catalogueService, staffService, notificationService];

export function tableOf(area: ServiceArea): AreaTable {
  return SERVICE_TABLES.find((table) => table.area === area) as AreaTable;
}

export function errorReply(statusmessage: string, status = 'error'): { d: Record<string, unknown> } {
  return { d: { status, statusmessage } };
}

/** The rule that applies to this call, counting it down; null when none does. */
export function takeRule(state: DemoState, area: ServiceArea, method: string): MethodRule | null {
  const key = ruleKey(area, method);
  const entry = state.settings.methodRules.get(key);
  if (!entry) return null;
  entry.remaining -= 1;
  if (entry.remaining <= 0) state.settings.methodRules.delete(key);
  return entry.rule;
}

/** `d` with the rule's fields replaced; a dotted name reaches into (copies of) its records. */
export function replaceFields(
  d: Record<string, unknown>,
  replace: Record<string, unknown>,
): Record<string, unknown> {
  const result = structuredClone(d);
  for (const [name, value] of Object.entries(replace)) {
    const path = name.split('.');
    let target: Record<string, unknown> = result;
    for (const step of path.slice(0, -1)) {
      const next = target[step];
      if (typeof next !== 'object' || next === null) target[step] = {};
      target = target[step] as Record<string, unknown>;
    }
    target[path[path.length - 1]] = value;
  }
  return result;
}

const BODYLESS_STATUSES = [204, 205, 304];

async function applyRule(c: Context<DemoEnv>, rule: MethodRule): Promise<Response | null> {
  if (rule.delayMs) await sleep(rule.delayMs);
  if (rule.reset) return resetConnection(c);
  if (rule.httpStatus) {
    const body = BODYLESS_STATUSES.includes(rule.httpStatus) ? null : `Demo service: HTTP ${rule.httpStatus}`;
    return new Response(body, { status: rule.httpStatus });
  }
  if (rule.status) {
    const d: Record<string, unknown> = { status: rule.status };
    if (rule.statusmessage !== undefined) d.statusmessage = rule.statusmessage;
    return c.json({ d });
  }
  return null;
}

async function handleCall(
  c: Context<DemoEnv>,
  state: DemoState,
  table: AreaTable,
  root: RootName,
): Promise<Response> {
  const method = c.req.param('method') ?? '';
  const headers = headerRecord(c);
  const query = new URL(c.req.url).searchParams;
  const param = randomParamOf(table.area);
  const contract = checkContract(table.area, method, {
    httpMethod: c.req.method,
    contentType: headers['content-type'],
    query: { [param]: query.get(param) ?? undefined },
    headers,
    bodyText: await c.req.text(),
  });
  if (!contract.ok) return c.json(errorReply(contract.fault), 400);
  if (!Object.hasOwn(table.methods, method)) return c.json(errorReply(`Unknown method ${method}`), 404);
  if (table.checksSession && !table.sessionExempt.includes(method)) {
    const expired = sessionFault(state, headers);
    if (expired) return c.json({ d: expired });
  }
  const rule = takeRule(state, table.area, method);
  if (rule) {
    const ruled = await applyRule(c, rule);
    if (ruled) return ruled;
  }
  const handler = table.methods[method];
  if (!handler) return c.json(errorReply(`The demo library does not offer ${method} yet`));
  const call: ServiceCall = { state, method, root, origin: state.origin, headers, body: contract.body };
  if (typeof handler === 'object') {
    const outcome = handler.value(call);
    return 'fault' in outcome ? c.json(errorReply(outcome.fault), 400) : c.json({ d: outcome.value });
  }
  const outcome = handler(call);
  if ('fault' in outcome) return c.json(errorReply(outcome.fault), 400);
  return c.json({ d: rule?.replace ? replaceFields(outcome.d, rule.replace) : outcome.d });
}

/** Adds every service under one root ("" for the main one, "/alt" for the second). */
export function addServiceRoutes(app: Hono<DemoEnv>, state: DemoState, prefix: string, root: RootName): void {
  for (const table of SERVICE_TABLES) {
    app.all(`${prefix}/${table.path}/:method`, (c) => handleCall(c, state, table, root));
  }
}
