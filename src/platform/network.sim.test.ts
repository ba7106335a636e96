/*
 * Checks how connection types are read from two sources: free text for the simulator, and the
 * phone plugin's status object. The simulator part also goes through the shared simNetworkState,
 * which setSimNetwork writes and simNetwork reads, so those tests depend on a reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectionTypeFrom } from './network.device';
import { parseConnectionType, resetSimNetwork, setSimNetwork, simNetwork } from './network.sim';

describe('connection types', () => {
  // Text is trimmed and lower-cased before the lookup, so " 4G " gives "4g"; anything off the list
  // gives null.
  it.each([
    ['wifi', 'wifi'],
    ['3g', '3g'],
    [' 4G ', '4g'],
    ['none', 'none'],
    ['ethernet', 'ethernet'],
    ['satellite', null],
    ['', null],
    [null, null],
  ])('the simulator reads %j as %j', (text, type) => {
    expect(parseConnectionType(text)).toBe(type);
  });

  // A false connected flag outranks the type, and a missing type becomes "unknown".
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true }, 'unknown'],
  ] as const)('the phone’s status %j is %s', (status, type) => {
    expect(connectionTypeFrom(status)).toBe(type);
  });
});

describe('simulated connection', () => {
  // The first read stores its answer in module state, which would otherwise carry over to later
  // tests.
  afterEach(resetSimNetwork);

  it('is wifi until set, and refuses a type it does not know', async () => {
    expect(await simNetwork.connectionType!()).toBe('wifi');
    setSimNetwork('2G');
    expect(await simNetwork.connectionType!()).toBe('2g');
    expect(() => setSimNetwork('carrier pigeon')).toThrow('Not a connection type');
    // The text is parsed before the state is assigned, so the refused call leaves "2g" in place.
    expect(await simNetwork.connectionType!()).toBe('2g');
  });
});
