// A form POST to an outside service that answers JSON. On a phone it goes through the platform's
// native HTTP, so the service need not answer cross-origin requests; in a browser it is a plain
// fetch, and the service must allow the app's origin.
import { CapacitorHttp } from '@capacitor/core';
import { host } from './host';

export type FormPostResult = { ok: true; body: unknown } | { ok: false; reason: string };

/** The result of a native reply: its status and the data the plugin parsed (or the text it kept). */
export function nativeFormResult(status: number, data: unknown): FormPostResult {
  if (status < 200 || status > 299) return { ok: false, reason: 'HTTP ' + status };
  if (typeof data !== 'string') return { ok: true, body: data };
  try {
    return { ok: true, body: JSON.parse(data) as unknown };
  } catch {
    return { ok: false, reason: 'unparsable reply' };
  }
}

async function nativePost(url: string, form: string, timeoutMs: number): Promise<FormPostResult> {
  const reply = await CapacitorHttp.post({
    url,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    data: form,
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
    responseType: 'json',
  });
  return nativeFormResult(reply.status, reply.data);
}

async function fetchPost(url: string, form: string, timeoutMs: number): Promise<FormPostResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form,
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (!response.ok) return { ok: false, reason: 'HTTP ' + response.status };
    return nativeFormResult(200, await response.text());
  } finally {
    clearTimeout(timer);
  }
}

/** Posts the fields form-encoded; never served from a cache, never with the page's cookies. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  timeoutMs: number,
): Promise<FormPostResult> {
  const form = new URLSearchParams(fields).toString();
  try {
    return host.kind === 'device'
      ? await nativePost(url, form, timeoutMs)
      : await fetchPost(url, form, timeoutMs);
  } catch (error) {
    return {
      ok: false,
      reason: error instanceof Error && error.name === 'AbortError' ? 'timeout' : 'no reply',
    };
  }
}
