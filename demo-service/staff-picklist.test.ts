/*
 * Exercises the staff pick list through the service itself: which items a branch sees, how a hold
 * is filled or sent on, and who is refused. A staff device makes the calls; where a patron's view
 * matters, a patron signs in on the same demo, so both work on one shared state and the effect on
 * the patron's hold can be read back. Tests that pass no demo to the helper get a fresh one, so
 * fills and transfers do not carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { ADA, HARRIET, MILO, STAFF, signedIn, type Entry } from './account-testing';
import { callService, catRequest, newSession, testDemo } from './testing';

const INES = '0004471203';

/** A device signed in as `userID` (or nobody), calling the staff catalogue service. */
async function staffDevice(userID: string | null, demo = testDemo()) {
  // A demo passed in is shared: a second device made on it sees what the first one changed.
  const session = await newSession(demo);
  const token = userID ? demo.control.signInPatron(userID) : '';
  // Only the reply's `d` is kept, so a test that needs the HTTP status has to use callService
  // directly.
  const call = async (method: string, request: Entry) =>
    (
      await callService(demo, 'StaffCat', method, catRequest(request, session), {
        headers: { 'x-devicesession': session, 'x-session': token },
      })
    ).d;
  const pickList = async (LocationID: string) =>
    (await call('PickListGet', { LocationID })).Detail as Entry[];
  return { demo, call, pickList };
}

describe('the pick list', () => {
  it('lists per branch the items for holds collected there and elsewhere', async () => {
    const { pickList } = await staffDevice(STAFF);
    const central = await pickList('AVM-CEN');
    // The list goes by the shelf an item stands on, not by where the hold is collected: H-3201 is
    // listed at Central although its pickup is Eastwood. Entries keep the order of the data, as
    // the service filters without sorting.
    expect(central).toEqual([
      {
        HoldID: 'H-7801',
        ItemBarcode: '3962306835',
        RecordID: 'PD-113',
        Title: 'The Secret Garden',
        Classification: expect.stringMatching(/^JF /),
        Location: { LocationID: 'AVM-CEN', LocationName: 'Central Library' },
        PickupLocation: { LocationID: 'AVM-CEN', LocationName: 'Central Library' },
        Source: 'catalogue',
      },
      expect.objectContaining({
        HoldID: 'H-3201',
        PickupLocation: expect.objectContaining({ LocationID: 'AVM-EWD' }),
      }),
    ]);
    expect((await pickList('AVM-EWD')).map((entry) => entry.HoldID)).toEqual(['H-6004', 'H-7802', 'H-6007']);
  });

  it('fills a hold once: the patron may collect it, the list no longer has it, a second fill is refused', async () => {
    const { demo, call, pickList } = await staffDevice(STAFF);
    const fill = { ItemBarcode: '3962306835', HoldID: 'H-7801' };
    // The expiry is stored with the pick list entry, so this date does not depend on the day the
    // test runs.
    expect(await call('HoldFill', fill)).toEqual({
      status: 'success',
      statusmessage: '',
      Detail: {
        PatronName: 'Milo Okafor',
        pickupExpiry: '2027-03-05',
        title: 'The Secret Garden',
        ItemBarcode: '3962306835',
      },
    });
    expect((await pickList('AVM-CEN')).map((entry) => entry.HoldID)).toEqual(['H-3201']);
    // The entry is still in the loaded data; the outcome recorded by the first fill is what
    // refuses the second.
    expect(await call('HoldFill', fill)).toMatchObject({
      status: 'error',
      statusmessage: 'This hold has been filled already.',
    });
    const milo = await signedIn(MILO, demo);
    expect(await milo.find('HoldsGet', 'holdID', 'H-7801')).toMatchObject({
      status: 'Ready to collect',
      canBeCollected: true,
      pickupExpiry: '2027-03-05',
      pickupExpiryDisplay: '5 March 2027',
    });
    // The refused fill is recorded too, with its own status, while the patron's HoldsGet above
    // leaves no entry. PickListGet names no hold, so its target is empty.
    expect(
      demo.control.accountActions().map(({ method, target, status }) => [method, target, status]),
    ).toEqual([
      ['HoldFill', 'H-7801', 'success'],
      ['PickListGet', '', 'success'],
      ['HoldFill', 'H-7801', 'error'],
    ]);
    // Outcomes are kept per account run, and a reset starts a new run, so H-7801 is listed again
    // beside H-3201. The reset also clears sign-ins, hence the new staff device.
    demo.control.reset();
    expect((await (await staffDevice(STAFF, demo)).pickList('AVM-CEN')).length).toBe(2);
  });

  it('sends a hold to its pickup branch once, and puts it in transit', async () => {
    const { demo, call, pickList } = await staffDevice(STAFF);
    const transfer = { ItemBarcode: '3947396022', HoldID: 'H-3201' };
    // AVM-NGT is a known branch but not this hold's pickup. The refusal comes before an outcome is
    // recorded, so the correct transfer below still succeeds.
    expect(await call('HoldTransfer', { ...transfer, ToLibraryID: 'AVM-NGT' })).toMatchObject({
      status: 'error',
      statusmessage: 'This hold is to be collected at Eastwood Library.',
    });
    expect(await call('HoldTransfer', { ...transfer, ToLibraryID: 'AVM-EWD' })).toEqual({
      status: 'success',
      statusmessage: '',
      Detail: { title: 'The Wonderful Wizard of Oz', ItemBarcode: '3947396022' },
    });
    expect((await pickList('AVM-CEN')).map((entry) => entry.HoldID)).toEqual(['H-7801']);
    // Both methods look the item up the same way, and the recorded outcome is checked there before
    // the destination.
    for (const method of ['HoldTransfer', 'HoldFill'])
      expect(await call(method, { ...transfer, ToLibraryID: 'AVM-EWD' })).toMatchObject({
        statusmessage: 'This hold is in transit already.',
      });
    const ines = await signedIn(INES, demo);
    expect(await ines.find('HoldsGet', 'holdID', 'H-3201')).toMatchObject({
      status: 'In transit',
      canCancel: false,
    });
  });

  it('leaves out a hold the patron cancelled or suspended, and refuses to fill it', async () => {
    const { demo, call, pickList } = await staffDevice(STAFF);
    const milo = await signedIn(MILO, demo);
    expect(
      (await milo.call('HoldDelete', { HoldID: 'H-7801', UserID: MILO, Source: 'catalogue' })).d.status,
    ).toBe('success');
    const harriet = await signedIn(HARRIET, demo);
    expect(
      (await harriet.call('HoldSuspend', { HoldID: 'H-6004', UserID: HARRIET, Source: 'catalogue' })).d,
    ).toMatchObject({
      Detail: true,
    });
    // Nothing was recorded as filled or sent here: the patron's own holds are looked up on each
    // call, so their change shows at once.
    expect((await pickList('AVM-CEN')).map((entry) => entry.HoldID)).toEqual(['H-3201']);
    expect((await pickList('AVM-EWD')).map((entry) => entry.HoldID)).toEqual(['H-7802', 'H-6007']);
    expect(await call('HoldFill', { ItemBarcode: '3962306835', HoldID: 'H-7801' })).toMatchObject({
      status: 'error',
      statusmessage: 'This hold is no longer waiting: it was cancelled or suspended.',
    });
  });

  it.each([
    ['nobody signed in', null, 'LOGINEXPIRED'],
    ['a patron', ADA, 'error'],
  ])('is refused to %s, and nothing changes', async (_who, userID, status) => {
    const demo = testDemo();
    const { call } = await staffDevice(userID, demo);
    // Each request would succeed for staff, so only the caller check can refuse it.
    const calls: [string, Entry][] = [
      ['PickListGet', { LocationID: 'AVM-CEN' }],
      ['HoldFill', { ItemBarcode: '3962306835', HoldID: 'H-7801' }],
      ['HoldTransfer', { ItemBarcode: '3947396022', HoldID: 'H-3201', ToLibraryID: 'AVM-EWD' }],
    ];
    for (const [method, request] of calls) expect((await call(method, request)).status, method).toBe(status);
    // A fill or transfer that had gone through would leave fewer than two entries.
    expect((await (await staffDevice(STAFF, demo)).pickList('AVM-CEN')).length).toBe(2);
  });

  // In the second row both values exist but belong to different holds; barcode and hold must match
  // in one entry. In the last, the item is found first, then the unknown branch is refused before
  // the pickup is compared.
  it.each([
    ['an unknown branch', 'PickListGet', { LocationID: 'AVM-XYZ' }, /no branch AVM-XYZ/],
    [
      'an item not picked for the hold',
      'HoldFill',
      { ItemBarcode: '3947396022', HoldID: 'H-7801' },
      /not picked/,
    ],
    ['a made-up hold', 'HoldFill', { ItemBarcode: '1', HoldID: 'H-0' }, /not picked/],
    [
      'an unknown destination',
      'HoldTransfer',
      { ItemBarcode: '3947396022', HoldID: 'H-3201', ToLibraryID: 'X' },
      /no branch X/,
    ],
  ])('refuses %s with a message', async (_case, method, request, message) => {
    const { call } = await staffDevice(STAFF);
    const d = await call(method, request);
    expect(d.status).toBe('error');
    expect(d.statusmessage).toMatch(message);
  });

  it('answers a request without its fields with HTTP 400', async () => {
    const demo = testDemo();
    const session = await newSession(demo);
    // The sign-in is checked before the fields, so without a staff token the missing barcode would
    // never be reported.
    const headers = { 'x-devicesession': session, 'x-session': demo.control.signInPatron(STAFF) };
    const { status, d } = await callService(
      demo,
      'StaffCat',
      'HoldFill',
      catRequest({ HoldID: 'H-7801' }, session),
      {
        headers,
      },
    );
    expect([status, d.statusmessage]).toEqual([400, 'The request has no ItemBarcode text']);
  });
});
