/*
 * Checks the pure decisions around a scan, with no camera or plugin call: which formats are asked
 * for, and what a reply or an error means. Requested names pass through requestedFormats first,
 * and the browser and phone helpers build on its result. Readings from both sides end as either a
 * text or a cancelled scan.
 */
import { describe, expect, it } from 'vitest';
import { isCancelError, requestedFormats, scanResultOf, SCAN_FORMATS } from './scanner';
import { detectorFormats, firstCode } from './scanner.web';
import { deviceScanResult, PLUGIN_FORMATS, scanHintName } from './scanner.device';

describe('scan formats', () => {
  // Names are trimmed, lowercased and kept in the order first asked, so 'Code_39', ' codabar ',
  // 'code_39' leaves two. Unknown names are dropped, and if nothing remains the full list is used.
  it.each([
    [undefined, [...SCAN_FORMATS]],
    [[], [...SCAN_FORMATS]],
    [
      ['Code_39', ' codabar ', 'code_39'],
      ['code_39', 'codabar'],
    ],
    [['not_a_format', 7], [...SCAN_FORMATS]],
    [['qr_code', 'nonsense'], ['qr_code']],
  ])('requested %j scans %j', (asked, expected) => {
    expect(requestedFormats(asked as unknown[] | undefined)).toEqual(expected);
  });

  // An empty request first widens to all formats and is then narrowed to what the detector reads,
  // which leaves 'qr_code' in the last row.
  it.each([
    [['code_39'], ['code_39', 'qr_code'], ['code_39']],
    [['code_39', 'codabar'], ['codabar', 'qr_code'], ['codabar']],
    // A detector that reads none of those asked still reads what it can, rather than nothing.
    [['codabar'], ['qr_code', 'ean_13'], ['qr_code', 'ean_13']],
    [[], ['qr_code'], ['qr_code']],
  ])('asked %j of a detector reading %j: %j', (asked, supported, expected) => {
    expect(detectorFormats(asked, supported)).toEqual(expected);
  });

  // A format without a plugin name would quietly turn into the hint 'ALL', so a gap in the table
  // shows up here rather than in a scan.
  it('every scan format has a name on the phone plugin', () => {
    for (const format of SCAN_FORMATS) expect(PLUGIN_FORMATS[format]).toBeTruthy();
  });

  it.each([
    [['codabar'], 'CODABAR'],
    [['qr_code'], 'QR_CODE'],
    [['pdf417'], 'PDF_417'],
    [['code_39', 'codabar'], 'ALL'],
    [undefined, 'ALL'],
  ])('the phone plugin is asked for %j as %s', (asked, hint) => {
    expect(scanHintName(asked)).toBe(hint);
  });
});

describe('scan results', () => {
  // Leading zeros survive because the text is never treated as a number, and the number 42 is not
  // converted to text.
  it.each([
    ['0012345', { text: '0012345' }],
    ['', { cancelled: true }],
    [undefined, { cancelled: true }],
    [42, { cancelled: true }],
  ])('text %j gives %j', (text, expected) => {
    expect(scanResultOf(text)).toEqual(expected);
  });

  it.each([
    [{ ScanResult: '978014', format: 9 }, { text: '978014' }],
    [{ ScanResult: '' }, { cancelled: true }],
    [null, { cancelled: true }],
  ])('plugin reply %j gives %j', (reply, expected) => {
    expect(deviceScanResult(reply)).toEqual(expected);
  });

  // A barcode with an empty value is skipped, not taken as the end of the search.
  it.each([
    [
      [
        { rawValue: '', format: 'qr_code' },
        { rawValue: 'A123', format: 'code_39' },
      ],
      'A123',
    ],
    [[], null],
    [null, null],
  ])('detected %j reads %j', (barcodes, expected) => {
    expect(firstCode(barcodes)).toBe(expected);
  });

  // The match is on "cancel" in either case, which covers both spellings, and a plain string is
  // accepted as well as an Error.
  it.each([
    [new Error('Couldn’t scan because the process was cancelled.'), true],
    ['Scanning canceled', true],
    [new Error('Permission denied'), false],
  ])('%s is a cancel: %s', (error, expected) => {
    expect(isCancelError(error)).toBe(expected);
  });
});
