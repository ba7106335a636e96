/*
 * Runs the screenshot walk against a fake app with a simulated clock, so order and exact times can
 * be compared without real waiting. In `walk`, each wait goes into a queue; `run` takes out the
 * earliest entry, moves the clock to its due time and calls it, and the fake's actions log lines
 * stamped with that time. The readers of directives and CatItem details are called directly, and
 * the last test drives `liveApp.upload` with `doAppCall` spied on.
 */
import { describe, expect, it, vi } from 'vitest';
import * as client from '../core/client';
import { appState } from '../core/state';
import { defaultServiceRoot } from '../core/build-settings';
import {
  liveApp,
  readCatItem,
  readDirectives,
  runScreenshots,
  type Directive,
  type ScreenshotApp,
} from './screenshots';

/** A fake app that records what the walk did, with time advanced by the waits alone. */
function walk(reply: unknown, options: { failCapture?: number[]; results?: Record<string, number> } = {}) {
  const log: string[] = [];
  let clock = 0;
  let pages = 7; // the app's counters do not start at 1
  const queue: { at: number; fn: () => void }[] = [];
  const app: ScreenshotApp = {
    getDirectives: (done) => done(reply),
    openSearch: (term, tabID) => {
      const pageID = tabID + '_' + String(pages++);
      log.push(`${clock} search ${term} ${pageID}`);
      return pageID;
    },
    // A page holds three results unless `results` gives another count for its ID, so index 2 is
    // the last that opens by default.
    openCachedResult: (pageID, index) => {
      const count = options.results?.[pageID] ?? 3;
      if (index >= count) return false;
      log.push(`${clock} record ${pageID} #${index}`);
      return true;
    },
    open: (type, detail) => void log.push(`${clock} open ${type} ${detail}`),
    capture: () =>
      options.failCapture?.includes(clock)
        ? Promise.reject(new Error('no screen'))
        : Promise.resolve('data:image/png;base64,AA'),
    // Answers at once, so an upload takes no simulated time and the next directive starts at the
    // same clock value.
    upload: (directive: Directive, _picture, done) => {
      log.push(`${clock} upload ${directive.Number}`);
      done();
    },
    wait: (fn, ms) => void queue.push({ at: clock + ms, fn }),
  };
  return {
    log,
    run: async () => {
      runScreenshots(app);
      while (queue.length) {
        // The sort is stable, so waits due at the same time run in the order they were queued.
        queue.sort((a, b) => a.at - b.at);
        const { at, fn } = queue.shift()!;
        clock = at;
        fn();
        // A capture settles in a microtask, and its handler queues the next wait; without yielding
        // here the loop would find the queue empty and stop early.
        await Promise.resolve();
        await Promise.resolve();
      }
      return log;
    },
  };
}

const all = [
  { Number: 1, Type: 'Homescreen', Detail: '', Timeout: 100 },
  { Number: 2, Type: 'Search', Detail: 'Blue', Timeout: 8000 },
  { Number: 3, Type: 'CatItem', Detail: 'Blue,1', Timeout: 3000 },
  { Number: 4, Type: 'Tab', Detail: 'tab-9', Timeout: 10 },
  { Number: 5, Type: 'Channel', Detail: 'ch-1', Timeout: 10 },
  { Number: 6, Type: 'Content', Detail: 'c-1', Timeout: 10 },
  { Number: 7, Type: 'Account', Detail: '', Timeout: 10 },
];

describe('the screenshot walk', () => {
  it('performs every directive in order, each upload after its own wait', async () => {
    // Directive 3 reuses page `_7` because its term matches the search just before it: the record
    // opens at 8100 and the upload follows at 8100 + 3000 = 11100.
    expect(await walk(all).run()).toEqual([
      '100 upload 1',
      '100 search Blue _7',
      '8100 upload 2',
      // the record of the page the Search directive opened, not of a fixed counter
      '8100 record _7 #1',
      '11100 upload 3',
      '11100 open Tab tab-9',
      '11110 upload 4',
      '11110 open Channel ch-1',
      '11120 upload 5',
      '11120 open Content c-1',
      '11130 upload 6',
      '11130 open Account ',
      '11140 upload 7',
    ]);
  });

  it('opens its own search for a CatItem of another term, and waits twice', async () => {
    const log = await walk([
      { Number: 1, Type: 'Search', Detail: 'Red', Timeout: 10 },
      { Number: 2, Type: 'CatItem', Detail: 'Blue,0', Timeout: 500 },
    ]).run();
    // The slice drops the Red search and its upload. The Blue search at 10 waits 500 for results,
    // then the opened record waits 500 again before its capture, giving 1010.
    expect(log.slice(2)).toEqual(['10 search Blue _8', '510 record _8 #0', '1010 upload 2']);
  });

  it('skips a directive whose target cannot be opened, and goes on', async () => {
    const log = await walk(
      [
        { Number: 1, Type: 'Search', Detail: 'Blue', Timeout: 10 },
        { Number: 2, Type: 'CatItem', Detail: 'Blue,5', Timeout: 10 },
        { Number: 3, Type: 'CatItem', Detail: 'no index', Timeout: 10 },
        { Number: 4, Type: 'Channel', Detail: '', Timeout: 10 },
        { Number: 5, Type: 'Homescreen', Detail: '', Timeout: 10 },
      ],
      { results: { _7: 2 } },
    ).run();
    // Skipped directives use up no time: directives 2 to 4 all fall at 10, so the last upload
    // comes at 10 + 10 = 20.
    expect(log.filter((line) => line.includes('upload'))).toEqual(['10 upload 1', '20 upload 5']);
  });

  it('goes on without an upload when the capture fails', async () => {
    const log = await walk(all.slice(0, 1).concat({ ...all[0], Number: 9, Timeout: 50 }), {
      failCapture: [100],
    }).run();
    // `failCapture` names clock times, not directive numbers. The capture at 100 rejects, and
    // directive 9 still follows at 100 + 50.
    expect(log).toEqual(['150 upload 9']);
  });

  it.each([null, {}, 'Homescreen', { d: [] }])(
    'counts a reply that is no list (%j) as none',
    async (reply) => {
      expect(await walk(reply).run()).toEqual([]);
    },
  );
});

describe('reading directives', () => {
  it('keeps known directives and leaves out the rest', () => {
    // Numeric texts are converted, a missing `Number` becomes NaN and drops the entry, and a
    // negative `Timeout` becomes 0.
    expect(
      readDirectives([
        { Number: '4', Type: 'Tab', Detail: 't', Timeout: '20' },
        { Number: 5, Type: 'Unknown', Detail: '', Timeout: 1 },
        { Type: 'Account' },
        { Number: 6, Type: 'Account', Timeout: -3 },
        'Search',
      ]),
    ).toEqual([
      { Number: 4, Type: 'Tab', Detail: 't', Timeout: 20 },
      { Number: 6, Type: 'Account', Detail: '', Timeout: 0 },
    ]);
  });

  // Everything after the first comma must be a whole number of at least 0, so `a,b,2` fails on
  // `b,2`.
  it.each([
    ['Blue,1', { term: 'Blue', index: 1 }],
    ['Blue, green,0', null],
    ['a,b,2', null],
    ['Blue', null],
    ['Blue,-1', null],
    [',0', { term: '', index: 0 }],
  ])('reads the CatItem detail %j', (detail, wanted) => {
    expect(readCatItem(detail)).toEqual(wanted);
  });
});

describe('uploading', () => {
  it('sends a capture only while the app speaks to its own service root', () => {
    const sent = vi.spyOn(client, 'doAppCall').mockImplementation((_m, _r, ok) => ok(undefined, null));
    const directive: Directive = { Number: 3, Type: 'Homescreen', Detail: '', Timeout: 0 };
    const before = appState.mobileServerRoot;
    try {
      const done = vi.fn();
      appState.mobileServerRoot = 'https://elsewhere.example/';
      liveApp.upload(directive, 'data:image/png;base64,AA', done);
      expect(sent).not.toHaveBeenCalled();
      appState.mobileServerRoot = defaultServiceRoot();
      liveApp.upload(directive, 'data:image/png;base64,AA', done);
      expect(sent).toHaveBeenCalledWith(
        'SaveScreenshot',
        expect.objectContaining({
          ScreenshotNumber: 3,
          DeviceName: 'browser',
          HexData: 'data:image/png;base64,AA',
        }),
        expect.any(Function),
        expect.any(Function),
        null,
      );
      // One call comes from the refused upload and one from the spy's answer; the walk would stall
      // if either path left `done` out.
      expect(done).toHaveBeenCalledTimes(2);
    } finally {
      // `appState` is shared by the whole module graph, so the root is put back even when an
      // expectation throws.
      appState.mobileServerRoot = before;
      sent.mockRestore();
    }
  });
});
