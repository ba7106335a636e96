// The one place the app talks HTTP. Everything above it works with continuations; here it's promises.

/** A call that gets no reply in this time ends as a failure. */
export const DEFAULT_TIMEOUT_MS = 30000;

export type TransportResult = { ok: true; body: unknown } | { ok: false; reason: string };

export interface TransportRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** JSON text, sent as is. */
  body?: string;
  timeoutMs?: number;
}

export type Transport = (request: TransportRequest) => Promise<TransportResult>;

async function fetchTransport(request: TransportRequest): Promise<TransportResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'POST',
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!response.ok) return { ok: false, reason: 'HTTP ' + response.status };
    const text = await response.text();
    try {
      return { ok: true, body: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, reason: 'unparsable reply' };
    }
  } catch (error) {
    return { ok: false, reason: controller.signal.aborted ? 'timeout' : String((error as Error)?.message ?? error) };
  } finally {
    clearTimeout(timer);
  }
}

export const transportState = { transport: fetchTransport as Transport };

/** Tests put a fake transport here to force a status or a failure. */
export function setTransport(transport: Transport | null): void {
  transportState.transport = transport ?? fetchTransport;
}

export function send(request: TransportRequest): Promise<TransportResult> {
  return transportState.transport(request);
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
