// The contract every service call must keep: method, content type, cache-defeating query, headers and body shape.
// A call that breaks it is answered HTTP 400 naming what is wrong, so an app fault shows up at once.
import type { ServiceArea } from './types';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export interface CallFacts {
  httpMethod: string;
  contentType: string | undefined;
  /** The query's cache-defeating parameter, by name. */
  query: Record<string, string | undefined>;
  headers: Record<string, string>;
  bodyText: string;
}

export type ContractResult = { ok: true; body: unknown } | { ok: false; fault: string };

const VERSION_HEADERS = ['x-appversion', 'x-appbuild', 'x-apppackage'];

const CAT_REQUEST_TEXTS = ['AppID', 'TemplateID', 'SessionID', 'DeviceID', 'Locale', 'UserID'];

export function randomParamOf(area: ServiceArea): string {
  return area === 'Notification' ? 'rand' : 'rnd';
}

function isFraction(text: string | undefined): boolean {
  if (text === undefined || !/^[0-9.eE+-]+$/.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredHeaders(area: ServiceArea, method: string): string[] {
  // Notification calls get their own header rules with that service.
  if (area === 'Notification') return [];
  // The remote log carries no patron token.
  if (area === 'App' && method === 'LogMessage') return VERSION_HEADERS;
  if (area === 'App' && method === 'CreateSessionAuth')
    return ['x-session', ...VERSION_HEADERS, 'x-t', 'x-vt'];
  return ['x-session', ...VERSION_HEADERS];
}

/** Methods whose `Request` is a list rather than an object. */
const LIST_REQUESTS = ['UserDetailsUpdate'];

/** What is missing from a `CatRequest`, or null when the body is one. */
export function catRequestFault(body: unknown, method = ''): string | null {
  if (!isRecord(body)) return 'The body is not a CatRequest object';
  for (const field of CAT_REQUEST_TEXTS) {
    if (typeof body[field] !== 'string') return `The CatRequest has no ${field} text`;
  }
  if (LIST_REQUESTS.includes(method))
    return Array.isArray(body.Request) ? null : 'The CatRequest has no Request list';
  if (!isRecord(body.Request)) return 'The CatRequest has no Request object';
  return null;
}

export function checkContract(area: ServiceArea, method: string, facts: CallFacts): ContractResult {
  if (facts.httpMethod !== 'POST')
    return { ok: false, fault: `Only POST is accepted, not ${facts.httpMethod}` };
  if (facts.contentType?.toLowerCase() !== JSON_CONTENT_TYPE) {
    return { ok: false, fault: `The content type must be "${JSON_CONTENT_TYPE}"` };
  }
  const param = randomParamOf(area);
  if (!isFraction(facts.query[param])) return { ok: false, fault: `The query has no "${param}" fraction` };
  const missing = requiredHeaders(area, method).find((name) => facts.headers[name] === undefined);
  if (missing) return { ok: false, fault: `The header "${missing}" is missing` };
  // Notification bodies are single-quoted object texts, read by that service itself.
  if (area === 'Notification') return { ok: true, body: facts.bodyText };
  let body: unknown;
  try {
    body = JSON.parse(facts.bodyText);
  } catch {
    return { ok: false, fault: 'The body is not JSON' };
  }
  if (area === 'App')
    return isRecord(body) ? { ok: true, body } : { ok: false, fault: 'The body is not a JSON object' };
  const fault = catRequestFault(body, method);
  return fault ? { ok: false, fault } : { ok: true, body };
}

/** What an App method's record lacks among the named text and number fields, or null. */
export function fieldFault(
  body: Record<string, unknown>,
  texts: string[],
  numbers: string[] = [],
): string | null {
  const text = texts.find((field) => typeof body[field] !== 'string');
  if (text) return `The request has no ${text} text`;
  const number = numbers.find((field) => typeof body[field] !== 'number' || !Number.isFinite(body[field]));
  if (number) return `The request has no ${number} number`;
  return null;
}
