/*
 * Table tests that hand `nativeShell` plain objects in place of the window, so no global is
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { nativeShell } from './host';

describe('the native shell', () => {
  // A custom platform is decided first, so the name "web" gives false even beside an
  // `androidBridge`. For webkit, `messageHandlers` alone is not enough: it needs its `bridge`
  // entry.
  it.each([
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'desktop' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a plain browser', {}, false],
    ['no window', undefined, false],
  ])('%s', (_, win, native) => {
    expect(nativeShell(win)).toBe(native);
  });
});
