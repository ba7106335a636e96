/*
 * Checks how a status and its data become a result: the status is judged first, so the 503's empty
 * text is never parsed, and only string data goes through JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { nativeFormResult } from './form-post';

describe('nativeFormResult', () => {
  it.each([
    ['parsed data', 200, { isAccepted: true }, { ok: true, body: { isAccepted: true } }],
    ['a JSON text', 200, '{"isAccepted":false}', { ok: true, body: { isAccepted: false } }],
    ['a text that is no JSON', 200, '<html>', { ok: false, reason: 'unparsable reply' }],
    ['a refusal', 403, { error: 'wrong password' }, { ok: false, reason: 'HTTP 403' }],
    ['a server fault', 503, '', { ok: false, reason: 'HTTP 503' }],
  ])('%s', (_case, status, data, expected) => {
    expect(nativeFormResult(status, data)).toEqual(expected);
  });
});
