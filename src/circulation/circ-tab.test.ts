/*
 * Exercises the tab's pure decision functions without opening a page: which alert or question
 * follows a reader's refusal on each platform, and which instruction text belongs to a read method
 * and an action. The texts come from appData, which is refilled before each test, so the expected
 * messages depend on nothing left over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appData } from '../core/appdata';
import { introKey, missingReaderMessage, readerProblem } from './circ-tab';

// Only these two texts are set, and they differ, so an expected message shows which platform's
// branch answered.
beforeEach(() => {
  appData.APPUI = {
    Circ_DeviceNotSupported_iOS: 'no iPhone reader',
    Circ_DeviceNotSupported_Android: 'no phone reader',
  };
});

describe('readerProblem', () => {
  // The web row expects the phone text, because every platform but iOS shares one branch.
  it.each([
    [
      'iOS',
      'NFC_MISSING',
      'help@library.example',
      {
        kind: 'alert',
        message: 'NFC Support not enabled in this build. Please contact help@library.example.',
      },
    ],
    ['iOS', 'NFC_MISSING', '', { kind: 'alert', message: 'NFC Support not enabled in this build.' }],
    ['iOS', 'Some other failure', 'help@library.example', { kind: 'alert', message: 'no iPhone reader' }],
    ['Android', 'NFC_DISABLED', '', { kind: 'askSettings' }],
    ['Android', 'NFC_MISSING', 'help@library.example', { kind: 'alert', message: 'no phone reader' }],
    ['web', 'NFC_MISSING', '', { kind: 'alert', message: 'no phone reader' }],
  ])('%s, %s, support %j', (platform, reason, email, expected) => {
    expect(readerProblem(reason, platform, email)).toEqual(expected);
  });

  // The address is trimmed before it is tested, so spaces alone drop the contact sentence.
  it('names no address made only of spaces', () => {
    expect(missingReaderMessage('  ')).toBe('NFC Support not enabled in this build.');
  });
});

describe('introKey', () => {
  it.each([
    ['barcode', 'checkout', 'Circ_BarcodeCheckoutInstructions'],
    ['barcode', 'checkin', 'Circ_BarcodeCheckinInstructions'],
    ['barcode,rfid', 'checkout', 'Circ_BothCheckoutInstructions'],
    ['barcode,rfid', 'checkin', 'Circ_BothCheckinInstructions'],
    ['rfid', 'checkout', 'Circ_RFIDCheckoutInstructions'],
    ['rfid', 'checkin', 'Circ_RFIDCheckinInstructions'],
  ] as const)('%s %s', (method, action, key) => {
    expect(introKey(method, action)).toBe(key);
  });
});
