// Screenshot mode's share of the App service: the directives a test chose, and every upload kept.
import { readFileSync } from 'node:fs';
import { fieldFault } from './envelope';
import { html, pageResponse } from './markup';
import type { PageCall, PageRoute } from './pages';
import type { MethodHandler, ServiceCall, ValueMethod } from './services';
import type { DemoState } from './state';

// Read once: the lists are fixtures, never changed by a run.
const directiveSets = JSON.parse(
  readFileSync(new URL('./data/screenshots.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/**
 * The names are the top-level keys of the JSON read at start-up, so the compiler can't narrow
 * them. A wrong name is caught only at run time, in setScreenshotDirectives.
 */
export type DirectiveSet = string;
export const DIRECTIVE_SETS: DirectiveSet[] = Object.keys(directiveSets);

/** One "SaveScreenshot" as received: the picture itself is not kept, only what it was. */
export interface ScreenshotUpload {
  /**
   * The number the app sent, not a count kept here, so two uploads may carry the same one.
   */
  number: number;
  deviceID: string;
  deviceName: string;
  appVersion: string;
  /** The picture's media type from its data URI, and its size in bytes once decoded. */
  type: string;
  bytes: number;
  /** A PNG's own width and height; 0 for anything else. */
  width: number;
  height: number;
}

interface ScreenshotRun {
  set: DirectiveSet;
  uploads: ScreenshotUpload[];
}

/**
 * Keyed by the state object, so two demos in one process keep separate uploads, and an entry can
 * be collected along with its state.
 */
const runs = new WeakMap<DemoState, ScreenshotRun>();

/**
 * Creates the entry on first use, so a new or reset demo starts with the set 'all' and no uploads.
 * The name 'all' has to stay a key of the JSON, since it is not checked here.
 */
function runOf(state: DemoState): ScreenshotRun {
  let run = runs.get(state);
  if (!run) {
    run = { set: 'all', uploads: [] };
    runs.set(state, run);
  }
  return run;
}

/**
 * The name is checked before the run is touched, so a refused one leaves the earlier choice in
 * force.
 */
export function setScreenshotDirectives(state: DemoState, set: string): void {
  if (!DIRECTIVE_SETS.includes(set)) throw new Error(`set must be one of ${DIRECTIVE_SETS.join(', ')}`);
  runOf(state).set = set;
}

/**
 * Returns a deep copy: a caller can't alter the record through it, and uploads that arrive later
 * don't appear in it.
 */
export function screenshotUploads(state: DemoState): ScreenshotUpload[] {
  return structuredClone(runOf(state).uploads);
}

export function resetScreenshots(state: DemoState): void {
  runs.delete(state);
}

/**
 * Takes lower-case image types without parameters, such as image/svg+xml, and base64 without line
 * breaks. The data part may be empty here; readPicture turns that away after decoding.
 */
const DATA_URI = /^data:(image\/[a-z+.-]+);base64,([A-Za-z0-9+/]*={0,2})$/;
const PNG_SIGNATURE = '89504e470d0a1a0a';

/** The picture a data URI holds, or null when it is none. */
export function readPicture(
  dataUri: string,
): Pick<ScreenshotUpload, 'type' | 'bytes' | 'width' | 'height'> | null {
  const match = DATA_URI.exec(dataUri);
  if (!match) return null;
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length === 0) return null;
  // A PNG has 8 signature bytes, then 4 of length and 4 of chunk name, so the width lies at byte
  // 16 and the height at byte 20. With fewer than 24 bytes the reads below would throw.
  const png =
    match[1] === 'image/png' && bytes.length >= 24 && bytes.subarray(0, 8).toString('hex') === PNG_SIGNATURE;
  // Data labelled PNG must really start as one. Other image types are taken at their label, with
  // width and height left at 0.
  if (match[1] === 'image/png' && !png) return null;
  return {
    type: match[1],
    bytes: bytes.length,
    width: png ? bytes.readUInt32BE(16) : 0,
    height: png ? bytes.readUInt32BE(20) : 0,
  };
}

function knowsApp(call: ServiceCall, request: Record<string, unknown>): boolean {
  return call.state.data.apps.includes(request.AppID as string);
}

export const getDirectives: ValueMethod = {
  value: (call) => {
    const request = call.body as Record<string, unknown>;
    const fault = fieldFault(request, ['AppID', 'DeviceID']);
    if (fault) return { fault };
    if (!knowsApp(call, request)) return { value: [] };
    // The parsed sets are shared by every demo in the process, so the reply gets its own copy.
    return { value: structuredClone(directiveSets[runOf(call.state).set]) };
  },
};

/**
 * The upload is stored only after the field check, the app check and the picture check, so a
 * refused one never shows in the list. An unknown app gets an ordinary reply with status 'error';
 * the other two refusals are faults.
 */
export const saveScreenshot: MethodHandler = (call) => {
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(
    request,
    ['AppID', 'DeviceID', 'DeviceName', 'HexData', 'AppVersion'],
    ['ScreenshotNumber'],
  );
  if (fault) return { fault };
  if (!knowsApp(call, request))
    return { d: { status: 'error', statusmessage: 'The demo library does not know this app' } };
  const picture = readPicture(request.HexData as string);
  if (!picture) return { fault: 'HexData is no picture' };
  runOf(call.state).uploads.push({
    number: request.ScreenshotNumber as number,
    deviceID: request.DeviceID as string,
    deviceName: request.DeviceName as string,
    appVersion: request.AppVersion as string,
    ...picture,
  });
  return { d: { status: 'success' } };
};

/** The page that lists this run's uploads, for a person trying screenshot mode by hand. */
export const SCREENSHOT_PAGES: PageRoute[] = [
  {
    path: 'screenshots',
    // Reads the live list without copying, as it only renders it, in order of arrival.
    handle: (call: PageCall) => {
      const uploads = runOf(call.state).uploads;
      const rows = uploads.map(
        (upload) =>
          html`<tr>
            <td>${String(upload.number)}</td>
            <td>${upload.deviceName}</td>
            <td>${upload.deviceID}</td>
            <td>${upload.type}</td>
            <td>${String(upload.width)} x ${String(upload.height)}</td>
            <td>${String(upload.bytes)}</td>
          </tr>`,
      );
      return pageResponse(call.c, {
        title: 'Screenshots received',
        body: uploads.length
          ? html`<h1>Screenshots received</h1>
              <table>
                <tr>
                  <th>Number</th>
                  <th>Device</th>
                  <th>Device ID</th>
                  <th>Type</th>
                  <th>Size</th>
                  <th>Bytes</th>
                </tr>
                ${rows}
              </table>`
          : html`<h1>Screenshots received</h1>
              <p>No screenshot has been received yet.</p>`,
      });
    },
  },
];
