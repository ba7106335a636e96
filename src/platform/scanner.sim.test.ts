// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../core/build-settings';
import { installSimulator } from './sim';
import type { LibraryAppTestApi } from './test-api';
import {
  cancelSimScan,
  failSimScan,
  resetSimScanner,
  simScanner,
  simScannerState,
  simScanWaiting,
  supplySimScan,
} from './scanner.sim';

// The scanner state is shared by the whole module: a queued outcome or an open view left by one
// test would end or disturb the next test's scan.
afterEach(() => resetSimScanner());

function cameraView(): HTMLElement | null {
  return document.querySelector('.scanner-overlay');
}

describe('the simulated scanner', () => {
  it('a scan waits with the camera view open until a code is supplied', async () => {
    // The scan is not awaited: it registers itself and builds its view synchronously, so both can
    // be checked on the next lines.
    const scanning = simScanner.scan({ formats: ['codabar'], title: 'Scan card' });
    expect(simScanWaiting()).toBe(true);
    expect(cameraView()?.getAttribute('aria-label')).toBe('Scan card');
    supplySimScan('0012345');
    await expect(scanning).resolves.toEqual({ text: '0012345' });
    expect(cameraView()).toBeNull();
    expect(simScannerState.requests).toEqual([['codabar']]);
  });

  it('cancel and failure end the scan that waits', async () => {
    const cancelled = simScanner.scan();
    cancelSimScan();
    await expect(cancelled).resolves.toEqual({ cancelled: true });
    const failed = simScanner.scan();
    failSimScan('Camera permission refused');
    await expect(failed).rejects.toThrow('Camera permission refused');
    expect(simScanWaiting()).toBe(false);
  });

  it('a code supplied before the scan starts ends the next scan at once', async () => {
    // With no scan waiting, both outcomes go into a queue that is read oldest first: the first
    // scan takes 'A1', the second the failure, whose empty message is replaced by the default one.
    supplySimScan('A1');
    failSimScan('');
    await expect(simScanner.scan()).resolves.toEqual({ text: 'A1' });
    await expect(simScanner.scan()).rejects.toThrow('The camera is not available');
    // A queued outcome is returned before the view is built, so no overlay was opened for either
    // scan.
    expect(cameraView()).toBeNull();
  });

  it('the camera view reads the typed code and its cancel button cancels', async () => {
    const first = simScanner.scan();
    const input = cameraView()!.querySelector('input')!;
    input.value = ' 99 ';
    // The plain 'button' selector takes the first button in the view, the one that reads the code;
    // the typed ' 99 ' is trimmed on the way.
    cameraView()!.querySelector<HTMLButtonElement>('button')!.click();
    await expect(first).resolves.toEqual({ text: '99' });
    const second = simScanner.scan({ cancelLabel: 'Close' });
    const cancelButton = cameraView()!.querySelector<HTMLButtonElement>('.scanner-cancel')!;
    expect(cancelButton.textContent).toBe('Close');
    cancelButton.click();
    await expect(second).resolves.toEqual({ cancelled: true });
  });

  it('a new scan cancels one still open', async () => {
    const first = simScanner.scan();
    // Starting the second scan settles the first as cancelled and removes its view before the new
    // one opens, so two overlays are never left behind.
    const second = simScanner.scan();
    await expect(first).resolves.toEqual({ cancelled: true });
    supplySimScan('B2');
    await expect(second).resolves.toEqual({ text: 'B2' });
    expect(document.querySelectorAll('.scanner-overlay')).toHaveLength(0);
  });

  it('an empty supplied code is refused', () => {
    // The check throws before anything is queued, so the next scan is not affected.
    expect(() => supplySimScan('')).toThrow();
  });
});

describe('the device panel and test API camera', () => {
  // Matches the whole button text and throws when there is none, so a renamed button is reported
  // by its name.
  function panelButton(name: string): HTMLButtonElement {
    const found = [...document.querySelectorAll<HTMLButtonElement>('.sim-device button')].find(
      (button) => button.textContent === name,
    );
    if (!found) throw new Error('No button ' + name);
    return found;
  }

  it('the test API and the panel supply, cancel and fail scans', async () => {
    // The flag is on just while the simulator is installed; the scans below run with it off again.
    buildSettings.allowInsecureRoot = true;
    // Starts empty and gets its scan methods from installSimulator, hence the non-null assertions
    // on the calls below.
    const api = {} as LibraryAppTestApi;
    installSimulator(api);
    buildSettings.allowInsecureRoot = false;

    const byApi = simScanner.scan();
    expect(api.scanWaiting!()).toBe(true);
    expect(document.querySelector('.sim-device output')?.parentElement?.textContent).toContain(
      'Camera: waiting for a code',
    );
    api.supplyScan!('0042');
    await expect(byApi).resolves.toEqual({ text: '0042' });

    const byPanel = simScanner.scan();
    // The input is reached through the start of its label's text, so the wording of that label
    // matters here.
    const code = [...document.querySelectorAll('.sim-device label')]
      .find((label) => label.textContent?.startsWith('Code to scan'))!
      .querySelector('input')!;
    code.value = 'P-7';
    panelButton('Scan code').click();
    await expect(byPanel).resolves.toEqual({ text: 'P-7' });

    const cancelled = simScanner.scan();
    panelButton('Cancel scan').click();
    await expect(cancelled).resolves.toEqual({ cancelled: true });
    const failed = simScanner.scan();
    api.failScan!('No camera');
    await expect(failed).rejects.toThrow('No camera');
  });
});
