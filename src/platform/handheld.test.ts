/*
 * Table tests for two pure functions: the start parameters that ask for the simulated handheld,
 * and the code taken from a scanner plugin's reply.
 */
import { describe, expect, it } from 'vitest';
import { simHandheldAsked } from './handheld';
import { scannedCode } from './handheld.device';

describe('the handheld bridge', () => {
  it.each([
    ['?device=android&handheld=1', true],
    ['?handheld=true', true],
    ['?device=android', false],
    ['?handheld=0', false],
  ])('start parameters %s ask for the simulated handheld: %s', (search, asked) => {
    expect(simHandheldAsked(search)).toBe(asked);
  });

  // A missing, null or non-text code becomes "", the same value as a read that ended empty; the
  // number 42 is not turned into text.
  it.each([
    [{ code: '39000001101' }, '39000001101'],
    [{ code: '' }, ''],
    [{}, ''],
    [null, ''],
    [{ code: 42 }, ''],
  ])("the plugin's answer %j is the code %j", (reply, code) => {
    expect(scannedCode(reply)).toBe(code);
  });
});
