/*
 * Drives the catalogue service's hold methods the way a device does, from the pickup libraries
 * offered to the hold appearing in the patron's list. The signedIn helper opens a session on a
 * demo and returns the calls bound to it, and most tests start there. A result is often checked
 * twice: by the status HoldCreate answers, and by what HoldsGet lists afterwards. State lives in
 * the demo, so two sign-ins see each other's holds only when they are given the same one.
 */
import { describe, expect, it } from 'vitest';
import { HOLD_RECORDS, isEmailAddress } from './catalogue-holds';
import { SPECIAL } from './catalogue-data';
import { callService, catRequest, newSession, testDemo } from './testing';

/**
 * The demo's accounts as these tests rely on them: ADA starts with holds on PD-1260 and PD-345,
 * HARRIET is linked to MILO, and STAFF may act for patrons.
 */
const ADA = '21000000000011';
const HARRIET = '21000000000060';
const MILO = '21000000000078';
const STAFF = '70000000000019';

type Entry = Record<string, unknown>;

/** A device signed in as `userID` (or nobody), calling the catalogue service. */
async function signedIn(userID: string | null, demo = testDemo()) {
  const session = await newSession(demo);
  // Nobody signed in means an empty token; the device session exists either way, which is how the
  // LOGINEXPIRED answers are reached.
  const token = userID ? demo.control.signInPatron(userID) : '';
  const call = (method: string, request: Entry) =>
    callService(demo, 'Cat', method, catRequest(request, session), {
      headers: { 'x-devicesession': session, 'x-session': token },
    });
  // A full request with every text present, over which a test lays the fields it is about. Passing
  // undefined for a field removes it from what is sent as JSON, which the 400 test below uses.
  const hold = (request: Entry) =>
    call('HoldCreate', {
      RecordID: 'PD-1260',
      PickupLocation: 'AVM-EWD',
      UserID: userID ?? '',
      CopyVolumeID: '',
      Source: '',
      PromptAcknowledged: '',
      ...request,
    });
  // Asks the service afresh at each call, so it shows what is stored at that moment.
  const holdIDs = async (user = userID ?? '') =>
    ((await call('HoldsGet', { UserID: user })).d.Detail as Entry[]).map((each) => each.recordID);
  return { demo, call, hold, holdIDs };
}

describe('PickupLocationsGet', () => {
  // Charges are in hundredths, so a fee of 1.50 is 150. A record that can't be reserved here is
  // answered with an empty list of places, not with an error.
  it.each([
    ['a book: no fee, every branch', 'PD-1342', false, { ReserveCharge: 0, Items: [] }, 4],
    ['a film: a fee of 1.50', HOLD_RECORDS.withFee, false, { ReserveCharge: 150 }, 4],
    ['a copy hold: its volumes', SPECIAL.copyHold, true, { ReserveCharge: 0 }, 4],
    ['a reference-only record: nowhere', SPECIAL.referenceOnly, false, { Locations: [] }, 0],
    ['e-content: nowhere', 'EC:PD-1342-EB', false, { Locations: [] }, 0],
  ])('answers %s', async (_case, recordID, CVHold, expected, locations) => {
    const { d } = await (await signedIn(ADA)).call('PickupLocationsGet', { recordID, CVHold });
    const detail = d.Detail as { Locations: Entry[]; Items: Entry[] };
    expect(detail).toMatchObject(expected);
    expect(detail.Locations).toHaveLength(locations);
    // The volumes to choose from are listed for the copy hold alone, four of them.
    expect(detail.Items).toHaveLength(CVHold ? 4 : 0);
  });

  it('answers LOGINEXPIRED when nobody is signed in', async () => {
    const { d } = await (
      await signedIn(null)
    ).call('PickupLocationsGet', { recordID: 'PD-1342', CVHold: false });
    expect(d.status).toBe('LOGINEXPIRED');
  });

  // Names and types are strict: this method takes recordID with a small r, though HoldCreate takes
  // RecordID, and CVHold must be a real boolean.
  it.each([
    ['recordID spelt RecordID', { RecordID: 'PD-1342', CVHold: false }],
    ['CVHold as text', { recordID: 'PD-1342', CVHold: 'false' }],
  ])('answers 400 for %s', async (_case, request) => {
    expect((await (await signedIn(ADA)).call('PickupLocationsGet', request)).status).toBe(400);
  });
});

describe('HoldCreate', () => {
  it('asks two acknowledgements in turn, then places the hold, which HoldsGet lists', async () => {
    const { hold, holdIDs } = await signedIn(ADA);
    const asked = [];
    // The status of an answer names the prompt to acknowledge next, and the caller repeats the
    // request with that name added after a semicolon. The hold is placed once both are there.
    for (const PromptAcknowledged of ['', 'NOTLOCAL', 'NOTLOCAL;LONGQUEUE']) {
      asked.push((await hold({ RecordID: HOLD_RECORDS.twoPrompts, PromptAcknowledged })).d.status);
    }
    expect(asked).toEqual(['NOTLOCAL', 'LONGQUEUE', 'success']);
    // The new hold comes after the two the account starts with, and appears once although three
    // requests were made.
    expect(await holdIDs()).toEqual(['PD-1260', 'PD-345', HOLD_RECORDS.twoPrompts]);
    const { d } = await hold({ RecordID: HOLD_RECORDS.twoPrompts, PromptAcknowledged: 'NOTLOCAL;LONGQUEUE' });
    expect(d).toMatchObject({
      status: 'error',
      statusmessage: expect.stringContaining('already have a hold'),
    });
  });

  it('lists the placed hold with its pickup library and a place in the queue', async () => {
    const { hold, call } = await signedIn(ADA);
    expect((await hold({ RecordID: SPECIAL.prefixed, PickupLocation: 'AVM-NGT' })).d.status).toBe('success');
    // The newest hold is last in the list. It was asked for as "AVM:PD-2701" but is listed without
    // the prefix, as findRecord allows for.
    const placed = ((await call('HoldsGet', { UserID: ADA })).d.Detail as Entry[]).at(-1);
    expect(placed).toMatchObject({
      recordID: 'PD-2701',
      title: 'Moby-Dick; or, The Whale',
      pickupLocation: 'Northgate Library',
      pickupLocationID: 'AVM-NGT',
      canCancel: true,
    });
    expect(placed?.QueuePosition).toBeGreaterThan(0);
  });

  it.each([
    ['a record the service refuses', { RecordID: HOLD_RECORDS.refused }, 'paused'],
    ['an unknown pickup library', { RecordID: 'PD-1342', PickupLocation: 'AVM-XXX' }, 'pickup library'],
    ['a copy hold without its volume', { RecordID: SPECIAL.copyHold }, 'volume'],
    ['a reference-only record', { RecordID: SPECIAL.referenceOnly }, 'cannot be reserved'],
    ['a record already held', { RecordID: 'PD-345' }, 'already have a hold'],
    ['an unknown record', { RecordID: 'PD-0' }, 'no record'],
    [
      'an e-content hold without ECONTENT_ITEM',
      { RecordID: 'EC:PD-1342-EB', PickupLocation: '' },
      'ECONTENT_ITEM',
    ],
  ])('refuses %s with a message and places nothing', async (_case, request, message) => {
    const { hold, holdIDs } = await signedIn(ADA);
    const { d } = await hold(request);
    expect(d).toMatchObject({ status: 'error', statusmessage: expect.stringContaining(message) });
    // The starting holds must be unchanged, so a refusal that still stored something would fail
    // here.
    expect(await holdIDs()).toEqual(['PD-1260', 'PD-345']);
  });

  // The rule of one hold per record does not apply between different volumes, so V1 and V2 of one
  // record both succeed.
  it('places a copy hold on a named volume, and another on the same record', async () => {
    const { hold, holdIDs } = await signedIn(ADA);
    for (const volume of ['V1', 'V2']) {
      const { d } = await hold({ RecordID: SPECIAL.copyHold, CopyVolumeID: `${SPECIAL.copyHold}-${volume}` });
      expect(d.status).toBe('success');
    }
    expect((await holdIDs()).filter((id) => id === SPECIAL.copyHold)).toHaveLength(2);
  });

  // For this kind of hold the address travels in PickupLocation. It has to be one bare address:
  // empty text, markup, two addresses or a name in front are refused. The service and
  // isEmailAddress are held to the same table so that they can't drift apart.
  it.each([
    ['', false],
    ['<b>reader@mail.example</b>', false],
    ['reader@mail.example; other@mail.example', false],
    ['Reader Name reader@mail.example', false],
    ['reader@mail.example', true],
  ])(
    'an e-content hold that asks for an e-mail address, given %j, succeeds: %s',
    async (address, succeeds) => {
      const { hold } = await signedIn(ADA);
      const { d } = await hold({
        RecordID: HOLD_RECORDS.emailRequired,
        PickupLocation: address,
        CopyVolumeID: 'ECONTENT_ITEM',
      });
      expect(d.status).toBe(succeeds ? 'success' : 'error');
      expect(isEmailAddress(address)).toBe(succeeds);
    },
  );

  it.each([
    ['a linked account for the account it is linked to', HARRIET, MILO, 'success'],
    ['a member of staff for a patron', STAFF, ADA, 'success'],
    ['a patron for someone else', ADA, MILO, 'error'],
  ])('lets %s: %s', async (_case, caller, forWhom, status) => {
    const { hold, demo } = await signedIn(caller);
    const { d } = await hold({ RecordID: 'PD-1342', UserID: forWhom });
    expect(d.status).toBe(status);
    // The person the hold is for signs in on the same demo; without passing it, signedIn would
    // make a new one where the hold does not exist.
    const holder = await signedIn(forWhom, demo);
    expect((await holder.holdIDs()).includes('PD-1342')).toBe(status === 'success');
  });

  it('answers LOGINEXPIRED when nobody is signed in, and 400 without every text', async () => {
    const { hold } = await signedIn(null);
    // UserID is given because the helper's default is empty when nobody is signed in. The missing
    // text in the next call is answered with 400 even without a sign-in.
    expect((await hold({ UserID: ADA })).d.status).toBe('LOGINEXPIRED');
    expect((await hold({ PromptAcknowledged: undefined })).status).toBe(400);
  });

  it('forgets the holds placed when the demo is reset', async () => {
    const { hold, holdIDs, demo } = await signedIn(ADA);
    await hold({ RecordID: 'PD-1342' });
    // Makes sure the hold was really there, or its absence after the reset would prove nothing.
    expect(await holdIDs()).toContain('PD-1342');
    demo.control.reset();
    // Signs in anew on the same demo after the reset and expects the starting holds back, not an
    // empty list.
    expect(await (await signedIn(ADA, demo)).holdIDs()).toEqual(['PD-1260', 'PD-345']);
  });
});
