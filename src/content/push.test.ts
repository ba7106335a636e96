/*
 * Checks the two pure choices of push set-up against tables of inputs and wanted results, without
 * a device or a service call.
 */
import { describe, expect, it } from 'vitest';
import { firstRunStep, registrationFields } from './push';

describe('firstRunStep', () => {
  // Only the exact text `on` sets up again, so `true` leads to nothing, just as `off` does.
  it.each([
    [undefined, 'askService'],
    ['', 'askService'],
    ['null', 'askService'],
    ['on', 'setUp'],
    ['off', 'nothing'],
    ['true', 'nothing'],
  ])('stored %j: %s', (stored, expected) => {
    expect(firstRunStep(stored)).toBe(expected);
  });
});

describe('registrationFields', () => {
  it.each([
    ['Android', { c2dmID: 'id-1', deviceToken: '' }],
    ['android', { c2dmID: 'id-1', deviceToken: '' }],
    ['amazon-fireos', { c2dmID: 'id-1', deviceToken: '' }],
    ['iOS', { c2dmID: '', deviceToken: 'id-1' }],
    ['', { c2dmID: '', deviceToken: 'id-1' }],
  ])('%s', (platform, expected) => {
    expect(registrationFields(platform, 'id-1')).toEqual(expected);
  });
});
