// A fake service transport for unit tests: answers by method name from queued answers, records what
// was sent, and honours timeouts like the real transport (a "hang" ends at the call's timeout).
import { setTransport, type TransportRequest, type TransportResult } from './transport';

export interface SentRequest {
  url: string;
  /** The service method ("directory" for the lookup). */
  method: string;
  verb?: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  timeoutMs?: number;
}

/** A reply body to hand back, or: "fail" (HTTP 500), "hang" (no reply), "garbage" (not JSON). */
export type FakeAnswer = unknown;

function methodOf(url: string): string {
  if (url.includes('/directory/')) return 'directory';
  return /\/([A-Za-z]+)\?r/.exec(url)?.[1] ?? url;
}

/** Call `reset()` before each test: it clears the record and puts this transport in place. */
export function createFakeTransport() {
  const sent: SentRequest[] = [];
  let answers: Record<string, FakeAnswer[]> = {};

  function transport(request: TransportRequest): Promise<TransportResult> {
    const method = methodOf(request.url);
    sent.push({
      url: request.url,
      method,
      verb: request.method,
      headers: request.headers ?? {},
      body: request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {},
      timeoutMs: request.timeoutMs,
    });
    const queue = answers[method] ?? ['fail'];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (next === 'fail') return Promise.resolve({ ok: false, reason: 'HTTP 500' });
    if (next === 'garbage') return Promise.resolve({ ok: true, body: 'not a reply' });
    if (next === 'hang') {
      return new Promise((resolve) =>
        setTimeout(() => resolve({ ok: false, reason: 'timeout' }), request.timeoutMs ?? 30000),
      );
    }
    return Promise.resolve({ ok: true, body: structuredClone(next) });
  }

  return {
    sent,
    /** Queues answers for a method; the last one repeats. Unanswered methods fail. */
    answer(method: string, ...queue: FakeAnswer[]): void {
      answers[method] = queue;
    },
    calls: (method: string) => sent.filter((s) => s.method === method),
    /** Forgets what was sent and every queued answer, and puts this transport in place. */
    reset(): void {
      sent.length = 0;
      answers = {};
      setTransport(transport);
    },
  };
}
