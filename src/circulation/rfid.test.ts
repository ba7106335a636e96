// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../../demo-service/data/tags.json';
import waiting from '../assets/rfid.svg?url';
import succeeded from '../assets/rfidsuccess.svg?url';
import failed from '../assets/rfiderror.svg?url';

/**
 * The mock factory below is moved above the imports, so the object it returns must already exist
 * by then; `vi.hoisted` creates it early enough. It stays one mutable object, so a test can change
 * the platform after the modules have imported it.
 */
const fakeHost = vi.hoisted(() => ({ kind: 'sim', simPlatform: 'android' as string | null }));
vi.mock('../platform/host', () => ({ host: fakeHost }));

import { fillEntries, resetEntries } from '../core/entries';
import { resetTagReader, useTagReader, type TagEvent, type TagRecord } from '../platform/tagreader';
import { resetSimTagField, simTagField, simTagReaderControls as sim } from '../platform/tagreader.sim';
import {
  AFI_Arm,
  AFI_Disarm,
  cancelRead,
  resetRfid,
  rfid,
  rfidHooks,
  rfidState,
  tagRecordFromEvent,
} from './rfid';
import { resetTagDispatch, setStaffTagListener, tagDestination } from './tag-dispatch';

/**
 * Copies only what the tag itself carries. The fixture's TagData is the expected result of
 * decoding, so it is left out here and compared separately. A name missing from the fixture throws
 * at the first field read.
 */
const named = (name: string) => {
  const tag = fixture.tags.find((entry) => entry.name === name)!;
  return {
    TagID: tag.TagID,
    AFI: tag.AFI,
    DSFID: tag.DSFID,
    EAS: tag.EAS,
    UserMemory: tag.UserMemory,
    SystemInfo: (tag as { SystemInfo?: string }).SystemInfo,
  };
};
/**
 * Advancing by 0 ms lets settled promises and timers already due run without moving the clock, so
 * the 3000 and 5000 ms closing times stay exact. Five rounds cover chains in which one step
 * schedules the next; a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};
const sheet = () => document.querySelector<HTMLElement>('.rfid-sheet');
const description = () => document.querySelector('.rfid-sheet-description')?.textContent;
/**
 * Reads the attribute as written, because the `src` property would give a resolved absolute
 * address that does not equal the imported asset path. Without a sheet the result is an empty
 * string.
 */
const picture = () =>
  document.querySelector<HTMLImageElement>('.rfid-sheet-picture')?.getAttribute('src') ?? '';
/**
 * Looks at the simulated tag itself, so a write is judged by what ended up on the tag and not only
 * by which callback ran.
 */
const tagState = (tagId: string) => sim.tags().find((tag) => tag.TagID === tagId)!;

/**
 * Passing null stands for a plain browser with no simulated platform. The shared host object is
 * changed in place, since replacing it would leave the mocked module holding the old one.
 */
function on(platform: 'android' | 'ios' | null) {
  Object.assign(
    fakeHost,
    platform ? { kind: 'sim', simPlatform: platform } : { kind: 'web', simPlatform: null },
  );
  // Comes after the host change, so that a reader chosen from here on is chosen for the new
  // platform.
  resetTagReader();
}

// Android is the default. A nested `beforeEach` runs after this one, which is how the iOS group
// overrides it.
beforeEach(() => {
  vi.useFakeTimers();
  on('android');
});

// The fake clock is given back last, so the resets before it still act on timers that were created
// under that clock.
afterEach(() => {
  resetRfid();
  resetTagDispatch();
  resetSimTagField();
  resetEntries();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Starts a read and returns at once; the callbacks fill the returned object later, so keep the
 * reference and look again after a flush or a presented tag. Both lists are kept so that a test
 * can show that neither callback ran.
 */
function read(): { records: TagRecord[]; errors: string[] } {
  const outcome = { records: [] as TagRecord[], errors: [] as string[] };
  rfid.connect(
    'Hold the item to the phone',
    (record) => outcome.records.push(record),
    (error) => outcome.errors.push(error),
  );
  return outcome;
}

describe('the Android tag event', () => {
  // `systemInfo` is a byte count, not content: only the length of that block differs between the
  // cases.
  const event = (systemInfo: number, userMemory: number[]): TagEvent => ({
    id: 'E0040150000000AA',
    systemInfo: Array.from({ length: systemInfo }, () => 1),
    userMemory,
    afi: '07',
    dsfid: '00',
  });
  // The limit lies between 11 and 12 bytes of system information. User memory loses its first byte
  // and the rest becomes upper-case hex: 00 11 22 gives '1122' and 01 ab gives 'AB'. Null means
  // the event yields no tag data.
  it.each([
    ['empty user memory', event(15, []), null],
    ['system information of 11 bytes', event(11, [1, 2, 3]), null],
    ['system information of 12 bytes', event(12, [0x00, 0x11, 0x22]), '1122'],
    ['the first user-memory byte dropped', event(15, [0x01, 0xab]), 'AB'],
  ])('%s', (_case, tag, tagData) => {
    const record = tagRecordFromEvent(tag);
    expect(record?.TagData ?? null).toBe(tagData);
    if (record) expect(record).toMatchObject({ TagID: 'E0040150000000AA', AFI: '07', DSFID: '00' });
  });

  // The write cases further down use the literals 07 and C2, so this ties the exported constants
  // to the same values.
  it('the security values are the library pair', () => {
    expect([AFI_Arm, AFI_Disarm]).toEqual(['07', 'C2']);
  });
});

describe('reading on Android: the reader sheet', () => {
  it('waits through tags to ignore and delivers the first readable one, without its first byte', async () => {
    const outcome = read();
    await flush();
    expect(sheet()).not.toBeNull();
    expect(description()).toBe('Hold the item to the phone');
    expect(picture()).toBe(waiting);
    expect(sim.tagListening()).toBe(true);
    // A tag without usable data is neither a result nor an error: the read stays pending and the
    // reader keeps listening.
    sim.presentTag(named('blank'));
    sim.presentTag(named('short-system-information'));
    expect(outcome.records).toEqual([]);
    expect(sim.tagListening()).toBe(true);
    // Taken straight from the fixture because `named` leaves out TagData, the value to compare
    // with.
    const shelf = fixture.tags.find((tag) => tag.name === 'shelf-pride')!;
    sim.presentTag(named('shelf-pride'));
    expect(outcome.records).toEqual([{ TagID: shelf.TagID, AFI: '07', DSFID: '00', TagData: shelf.TagData }]);
    expect(sim.tagListening()).toBe(false);
    // A second tag after the read reaches nobody.
    sim.presentTag(named('shelf-sense'));
    expect(outcome.records).toHaveLength(1);
    expect(outcome.errors).toEqual([]);
  });

  it.each([
    ['close', () => rfid.close('Done'), succeeded, 3000],
    ['closeWithError', () => rfid.closeWithError('Failed'), failed, 5000],
  ])(
    '%s shows the message and picture and closes the sheet after its time',
    async (_name, end, shown, ms) => {
      read();
      await flush();
      end();
      await flush();
      expect(description()).toMatch(/Done|Failed/);
      expect(picture()).toBe(shown);
      expect(document.querySelector('.rfid-sheet-button')?.textContent).toBe('Circ_RFIDCloseButton');
      // Pins the closing time to the millisecond: a success sheet is still there at 2999 ms and
      // gone at 3000, an error sheet at 4999 and 5000. The flushes before it add no time.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(sheet()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(sheet()).toBeNull();
    },
  );

  it('close without a message keeps the description, and a read within 3000 ms keeps the sheet open', async () => {
    read();
    await flush();
    rfid.updateMessage('Checking the item');
    rfid.close();
    await flush();
    expect(description()).toBe('Checking the item');
    // The first close would take the sheet away at 3000 ms. The new read starts at 2000 and the
    // clock then runs to 7000, so the sheet can only still be open if that pending close was
    // dropped.
    await vi.advanceTimersByTimeAsync(2000);
    const again = read();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sheet()).not.toBeNull();
    expect(picture()).toBe(waiting);
    sim.presentTag(named('shelf-sense'));
    expect(again.records).toHaveLength(1);
  });

  // Only one read is pending at a time. `reconnect` takes over from the first read, whose
  // callbacks then stay silent, and passes its item back as the first callback argument so the
  // caller knows which item the tag belongs to.
  it('a re-read hands back its item; a later read replaces the earlier one', async () => {
    const seen: [string, string][] = [];
    const first = read();
    rfid.reconnect(
      '3959470780',
      'Again please',
      (item, record) => seen.push([item, record.TagID]),
      () => undefined,
    );
    await flush();
    expect(description()).toBe('Again please');
    const tagId = sim.presentTag(named('shelf-pride'));
    expect(seen).toEqual([['3959470780', tagId]]);
    expect(first.records).toEqual([]);
  });

  // Everything is checked straight after the click with no flush, so the sheet, the hook and the
  // listening must all be settled synchronously.
  it('dismissing the sheet cancels the read waiting under it', async () => {
    const dismissed = vi.fn();
    rfidHooks.onSheetDismissed = dismissed;
    const outcome = read();
    await flush();
    document.querySelector<HTMLButtonElement>('.rfid-sheet-button')!.click();
    expect(sheet()).toBeNull();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(sim.tagListening()).toBe(false);
    sim.presentTag(named('shelf-pride'));
    expect(outcome.records).toEqual([]);
  });
});

describe('reader availability', () => {
  it.each([
    ['android', 'on', 'ok'],
    ['android', 'off', 'NFC_DISABLED'],
    ['android', 'missing', 'NFC_MISSING'],
    ['ios', 'on', 'ok'],
    ['ios', 'missing', 'NFC_MISSING'],
    [null, 'on', 'NFC_MISSING'],
  ] as const)('on %s with the reader %s: %s', async (platform, state, expected) => {
    on(platform);
    await useTagReader();
    sim.setTagReader(state);
    // Comparing the whole list also shows that exactly one of the two callbacks ran, and only
    // once.
    const answers: string[] = [];
    rfid.enabled(
      () => answers.push('ok'),
      (reason) => answers.push(reason),
    );
    await flush();
    expect(answers).toEqual([expected]);
  });

  // Neither callback comes without a reader, so code that waits for one would wait for ever;
  // `enabled` is the call that does answer there, with NFC_MISSING. `written` is passed for both
  // success and failure to cover the two at once.
  it('a plain browser never answers a read or a write', async () => {
    on(null);
    expect((await useTagReader()).style).toBe('none');
    const outcome = read();
    const written = vi.fn();
    rfid.writeAFI('E0', 'C2', 'x', written, written, false, 'set');
    await flush();
    expect(outcome).toEqual({ records: [], errors: [] });
    expect(written).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });
});

describe('reading on iOS: the reader session', () => {
  beforeEach(() => on('ios'));

  // Here the tag is present before the read starts, and the session picks it up once open. The
  // prompt belongs to the session, so no sheet is drawn in the page, and the closed entry keeps
  // the last prompt shown.
  it('reads a tag already on the phone and closes with the message', async () => {
    const tagId = sim.presentTag(named('on-loan'));
    const outcome = read();
    await flush();
    expect(outcome.records.map((record) => [record.TagID, record.AFI])).toEqual([[tagId, 'C2']]);
    expect(sim.tagSession().prompt).toBe('Hold the item to the phone');
    rfid.updateMessage('Returning');
    await flush();
    expect(sim.tagSession().prompt).toBe('Returning');
    rfid.closeWithError('Not returned');
    await flush();
    expect(sim.tagSession()).toEqual({
      prompt: null,
      closed: [{ prompt: 'Returning', closedWith: 'Not returned', error: true }],
    });
    expect(sheet()).toBeNull();
  });

  // When the session ends by itself the read fails with the session's own text, unlike
  // `cancelRead` in the next test, which ends the read without calling either callback.
  it.each([
    ['cancelled', () => sim.cancelTagSession(), 'Session invalidated by user'],
    ['timed out', () => sim.timeoutTagSession(), 'Session timeout'],
  ])('a session %s fails the read with its text', async (_case, end, text) => {
    const outcome = read();
    await flush();
    expect(document.querySelector('.sim-tag-session')?.textContent).toContain('Hold the item to the phone');
    end();
    await flush();
    expect(outcome).toEqual({ records: [], errors: [text] });
    expect(document.querySelector('.sim-tag-session')).toBeNull();
  });

  it('a cancelled read drops the late reply of its session', async () => {
    const outcome = read();
    await flush();
    cancelRead();
    await flush();
    sim.presentTag(named('shelf-pride'));
    await flush();
    expect(outcome).toEqual({ records: [], errors: [] });
    expect(sim.tagSession().prompt).toBeNull();
  });

  // `close` is called straight after `writeAFI`, with nothing awaited between. The session has to
  // outlive both writes, otherwise the AFI would change while the EAS bit kept its old value. A
  // failure would pass the error first, so the call with just 'item' proves success.
  it('a session closed during a write closes only after the AFI and EAS writes', async () => {
    const tagId = sim.presentTag(named('shelf-pride'));
    read();
    await flush();
    const done = vi.fn();
    rfid.writeAFI(tagId, 'C2', 'item', done, done, true, 'reset');
    rfid.close('Borrowed');
    await flush();
    expect(done).toHaveBeenCalledWith('item');
    expect(sim.tagWrites().map((write) => [write.kind, write.ok])).toEqual([
      ['AFI', true],
      ['EAS reset', true],
    ]);
    expect(sim.tagSession().closed).toEqual([
      { prompt: 'Hold the item to the phone', closedWith: 'Borrowed', error: false },
    ]);
  });
});

// The worst fault is a tag left armed or disarmed wrongly: every chain on both readers.
describe.each(['android', 'ios'] as const)('security writes on %s', (platform) => {
  // `start` names the fixture tag, `after` is the state left on it, and `writes` is the
  // simulator's log in order, such as 'AFI C2 ok'. `fail` picks the fault to provoke.
  type Case = {
    afi: string;
    eas: boolean;
    action: string;
    fail?: 'afi' | 'eas' | 'leaves' | 'other tag';
    start: string;
    outcome: string;
    after: { AFI: string; EAS: boolean };
    writes: string[];
  };
  // The AFI is written first, and the EAS step follows only if that succeeded and `eas` is true;
  // with `eas` false the action is ignored. Nothing is rolled back: when the EAS step fails, the
  // caller gets an error though the tag already holds C2. An AFI of '7' is refused before any
  // write is attempted.
  const cases: [string, Case][] = [
    [
      'lend, no EAS',
      {
        afi: 'C2',
        eas: false,
        action: 'set',
        start: 'shelf-pride',
        outcome: 'ok',
        after: { AFI: 'C2', EAS: true },
        writes: ['AFI C2 ok'],
      },
    ],
    [
      'lend with EAS set',
      {
        afi: 'C2',
        eas: true,
        action: 'set',
        start: 'shelf-unsecured',
        outcome: 'ok',
        after: { AFI: 'C2', EAS: true },
        writes: ['AFI C2 ok', 'EAS set ok'],
      },
    ],
    [
      'return with EAS reset',
      {
        afi: '07',
        eas: true,
        action: 'reset',
        start: 'on-loan',
        outcome: 'ok',
        after: { AFI: '07', EAS: false },
        writes: ['AFI 07 ok', 'EAS reset ok'],
      },
    ],
    [
      'any other action resets',
      {
        afi: '07',
        eas: true,
        action: '',
        start: 'shelf-pride',
        outcome: 'ok',
        after: { AFI: '07', EAS: false },
        writes: ['AFI 07 ok', 'EAS reset ok'],
      },
    ],
    [
      'failed AFI write: no EAS step',
      {
        afi: 'C2',
        eas: true,
        action: 'set',
        fail: 'afi',
        start: 'shelf-unsecured',
        outcome: 'error: AFI refused',
        after: { AFI: '07', EAS: false },
        writes: ['AFI C2 failed'],
      },
    ],
    [
      'failed EAS step: its error',
      {
        afi: 'C2',
        eas: true,
        action: 'set',
        fail: 'eas',
        start: 'shelf-unsecured',
        outcome: 'error: EAS refused',
        after: { AFI: 'C2', EAS: false },
        writes: ['AFI C2 ok', 'EAS set failed'],
      },
    ],
    [
      'tag left the field',
      {
        afi: 'C2',
        eas: true,
        action: 'set',
        fail: 'leaves',
        start: 'shelf-pride',
        outcome: 'error: Tag was lost',
        after: { AFI: '07', EAS: true },
        writes: ['AFI C2 failed'],
      },
    ],
    [
      'an AFI that is not one byte',
      {
        afi: '7',
        eas: false,
        action: 'set',
        start: 'shelf-pride',
        outcome: 'error: The AFI 7 is not one byte',
        after: { AFI: '07', EAS: true },
        writes: [],
      },
    ],
  ];
  // On iOS the write goes through the session the read opened, so the tag held there can differ
  // from the ID asked for. The attempt is logged as failed and the tag keeps its 07.
  if (platform === 'ios') {
    cases.push([
      'the session holds another tag',
      {
        afi: 'C2',
        eas: false,
        action: 'set',
        fail: 'other tag',
        start: 'shelf-pride',
        outcome: 'error: The tag in the session is not the one expected',
        after: { AFI: '07', EAS: true },
        writes: ['AFI C2 failed'],
      },
    ]);
  }

  it.each(cases)('%s', async (_case, test) => {
    on(platform);
    const tagId = sim.presentTag(named(test.start));
    // A write on iOS needs an open session that holds the tag, so a read comes first; on Android
    // the write is made without one.
    if (platform === 'ios') {
      read();
      await flush();
    }
    if (test.fail === 'afi') sim.failNextAFIWrite('AFI refused');
    if (test.fail === 'eas') sim.failNextEASWrite('EAS refused');
    if (test.fail === 'leaves') sim.tagLeavesOnNextWrite();
    const outcomes: string[] = [];
    // The suffix ' lost passthrough' makes the exact comparison fail if either callback does not
    // hand back the value it was given.
    rfid.writeAFI(
      test.fail === 'other tag' ? 'E0040150000000FF' : tagId,
      test.afi,
      'pass',
      (pass) => outcomes.push('ok' + (pass === 'pass' ? '' : ' lost passthrough')),
      (error, pass) => outcomes.push('error: ' + error + (pass === 'pass' ? '' : ' lost passthrough')),
      test.eas,
      test.action,
    );
    await flush();
    expect(outcomes).toEqual([test.outcome]);
    expect(tagState(tagId)).toMatchObject(test.after);
    expect(
      sim
        .tagWrites()
        .map((write) => write.kind + (write.value ? ' ' + write.value : '') + (write.ok ? ' ok' : ' failed')),
    ).toEqual(test.writes);
  });

  // The AFI stays C2 through both calls while EAS goes to true and back to false. The numbers 1
  // and 2 show that each call returns its own passthrough value.
  it('a set or reset alone changes only the EAS bit', async () => {
    on(platform);
    const tagId = sim.presentTag(named('on-loan'));
    if (platform === 'ios') {
      read();
      await flush();
    }
    const outcomes: string[] = [];
    rfid.setEAS(
      tagId,
      1,
      (n) => outcomes.push('set ' + n),
      (error) => outcomes.push(error),
    );
    await flush();
    expect(tagState(tagId)).toMatchObject({ AFI: 'C2', EAS: true });
    rfid.resetEAS(
      tagId,
      2,
      (n) => outcomes.push('reset ' + n),
      (error) => outcomes.push(error),
    );
    await flush();
    expect(tagState(tagId)).toMatchObject({ AFI: 'C2', EAS: false });
    expect(outcomes).toEqual(['set 1', 'reset 2']);
  });
});

describe('the tag dispatcher', () => {
  // A pending circulation read wins whatever the staff side says. Otherwise the tag goes to staff
  // only with both a listener and a signed-in user, and to nobody if one is lacking.
  it.each([
    [true, true, true, 'circulation'],
    [true, false, false, 'circulation'],
    [false, true, true, 'staff'],
    [false, true, false, 'none'],
    [false, false, true, 'none'],
  ] as const)(
    'circulation pending %s, staff listener %s, staff signed in %s: %s',
    (pending, staff, signedIn, expected) => {
      expect(tagDestination(pending, staff, signedIn)).toBe(expected);
    },
  );

  it('gives each tag to exactly one consumer', async () => {
    const staffTags: string[] = [];
    // Changed later in the test without registering the listener again, which shows that sign-in
    // is checked for each tag as it arrives.
    let staffSignedIn = true;
    fillEntries({ isStaffLoggedIn: () => staffSignedIn });
    setStaffTagListener((event) => staffTags.push(event.id));
    await flush();
    const first = sim.presentTag(named('shelf-pride'));
    expect(staffTags).toEqual([first]);
    const outcome = read();
    await flush();
    const second = sim.presentTag(named('shelf-sense'));
    expect(outcome.records.map((record) => record.TagID)).toEqual([second]);
    expect(staffTags).toEqual([first]);
    staffSignedIn = false;
    sim.presentTag(named('on-loan'));
    expect(staffTags).toEqual([first]);
    // Staff and circulation share one subscription to the reader, so a tag cannot be delivered
    // twice. It ends when the staff listener is removed and no read is pending.
    expect(simTagField.listeners.size).toBe(1);
    setStaffTagListener(null);
    await flush();
    expect(sim.tagListening()).toBe(false);
    expect(rfidState.pending).toBeNull();
  });
});
