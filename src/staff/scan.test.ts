// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resetSimHandheld,
  simHandheld,
  simHandheldControls,
  simHandheldState,
} from '../platform/handheld.sim';
import { resetSimVibration, simVibrationState } from '../platform/vibration.sim';

/**
 * Read on each `useHandheld` call, so a test can take the handheld away halfway through.
 */
const bridge = vi.hoisted(() => ({ present: true }));
vi.mock('../platform/handheld', () => ({
  useHandheld: () => Promise.resolve(bridge.present ? simHandheld : null),
}));
// The simulator is imported inside the factory because the factory is hoisted above the file's own
// imports.
vi.mock('../platform/vibration', async () => {
  const { simVibration } = await import('../platform/vibration.sim');
  return { useVibration: () => simVibration };
});

const { errorJSON, printText, resetScan, Scan1D, scanState } = await import('./scan');

/**
 * `Scan1D` waits for the `useHandheld` promise before it arms anything, so the sheet and the read
 * count can be checked only after a flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const sheet = () => document.querySelector('.staff-scan-sheet');
const cancelLink = () => document.querySelector<HTMLButtonElement>('.staff-scan-cancel')!;

beforeEach(() => {
  bridge.present = true;
  resetSimHandheld();
  resetSimVibration();
});
afterEach(() => resetScan());

describe('the handheld scan loop', () => {
  it('arms the scanner again after empty reads and delivers the code once, with one vibration', async () => {
    // Queued before the scan starts: three empty reads each arm the scanner again and the fourth
    // carries the code, hence four reads below.
    for (const code of ['', '', '', '21000000000011']) simHandheldControls.handheldScan(code);
    const codes: string[] = [];
    Scan1D(
      (code) => codes.push(code),
      () => codes.push('failure'),
    );
    await flush();
    await flush();
    expect(codes).toEqual(['21000000000011']);
    expect(simHandheldState.reads).toBe(4);
    // Only a delivered code vibrates; the empty reads go back to `ReScan` before that step.
    expect(simVibrationState.vibrations).toEqual([500]);
    expect(sheet()).toBeNull();
    expect(scanState.playing).toBe(false);
  });

  it('shows the sheet while a read waits, and a code after Cancel is dropped', async () => {
    const codes: string[] = [];
    Scan1D(
      (code) => codes.push(code),
      () => codes.push('failure'),
    );
    await flush();
    expect(sheet()).not.toBeNull();
    expect(scanState.playing).toBe(true);
    // Cancel drops the continuations and raises the round, so a read still pending has nobody to
    // deliver to when it settles.
    cancelLink().click();
    await flush();
    expect(sheet()).toBeNull();
    expect(simHandheldState.cancels).toBe(1);
    simHandheldControls.handheldScan('late');
    await flush();
    expect(codes).toEqual([]);
    expect(simVibrationState.vibrations).toEqual([]);
  });

  it('keeps one hardware read in flight when a scan is asked again', async () => {
    const codes: string[] = [];
    Scan1D(
      (code) => codes.push('first ' + code),
      () => undefined,
    );
    await flush();
    // This scan raises the round from 1 to 2 and replaces the continuations, but finds a read in
    // flight and starts none of its own.
    Scan1D(
      (code) => codes.push('second ' + code),
      () => undefined,
    );
    await flush();
    expect(simHandheldState.reads).toBe(1);
    // X1 ends the read begun in round 1. The round is now 2, so the code is dropped and, as a scan
    // is pending, a fresh read starts for it.
    simHandheldControls.handheldScan('X1');
    await flush();
    // The read of the first scan ends, its code is dropped, and the second reads afresh.
    expect(simHandheldState.reads).toBe(2);
    simHandheldControls.handheldScan('X2');
    await flush();
    expect(codes).toEqual(['second X2']);
  });

  it('closes the sheet on a scanner error and hands the error on', async () => {
    const errors: string[] = [];
    Scan1D(
      () => undefined,
      (error) => errors.push(errorJSON(error)),
    );
    await flush();
    simHandheldControls.failHandheldScan('Scanner not ready');
    await flush();
    // The inner quotes come from `errorJSON`, which gives the message as JSON text.
    expect(errors).toEqual(['"Scanner not ready"']);
    expect(sheet()).toBeNull();
    expect(scanState.playing).toBe(false);
  });
});

describe('printing', () => {
  it('prints on the handheld and fails plainly without it', async () => {
    await printText('line 1\nline 2\n');
    expect(simHandheldControls.handheldPrinted()).toEqual(['line 1\nline 2\n']);
    simHandheldControls.failNextPrint('Out of paper');
    await expect(printText('x')).rejects.toThrow('Out of paper');
    // Without the handheld `printText` throws before printing; there is no fallback as there is
    // for scanning, where the camera steps in.
    bridge.present = false;
    await expect(printText('x')).rejects.toThrow('This device has no slip printer');
  });
});
