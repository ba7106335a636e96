/*
 * Checks how holds are suspended, resumed, moved and cancelled, first the pure date rules of
 * suspensionDays and then whole service calls made as a signed-in patron. The service tests change
 * a hold by one call and read the result back through HoldsGet, so they see what the app would
 * see. Three kinds of answer are kept apart: a refusal has status "error", a declined suspension
 * is a "success" with Detail false, and a malformed request gets a 400.
 */
import { describe, expect, it } from 'vitest';
import { suspensionDays } from './account-holds';
import { parseDay } from './account-store';
import { ADA, HARRIET, MILO, signedIn } from './account-testing';

/**
 * The cast drops the "not a day" result of parseDay, so pass only real days written
 * year-month-day.
 */
const day = (text: string) => parseDay(text) as Date;
/**
 * Builds a request from the fields that every hold change needs. Extra fields are spread last and
 * so win over the defaults.
 */
const hold = (HoldID: string, extra: Record<string, unknown> = {}, UserID = HARRIET) => ({
  HoldID,
  UserID,
  Source: 'catalogue',
  ...extra,
});

describe('suspensionDays', () => {
  // A fixed day keeps the cases independent of the day the tests run on.
  const now = day('2027-03-01');
  it.each([
    ['start and end', '2027-03-05', '2027-04-01', { start: '2027-03-05', end: '2027-04-01' }],
    ['no start field: from today', undefined, '2027-03-02', { start: '2027-03-01', end: '2027-03-02' }],
    ['an empty start: from today', '', '2027-03-02', { start: '2027-03-01', end: '2027-03-02' }],
    ['no end', '2027-03-05', '', /ends/],
    ['a day that does not exist', '2027-03-05', '2027-02-30', /year-month-day/],
    ['a display form', '5 March 2027', '2027-04-01', /year-month-day/],
    ['a start in the past', '2027-02-28', '2027-04-01', /past/],
    ['an end on the start day', '2027-03-05', '2027-03-05', /after it starts/],
  ])('%s', (_case, start, end, expected) => {
    const days = suspensionDays(start, end, now);
    // A pattern stands for a refusal, which suspensionDays gives as a string; an object stands for
    // the accepted days.
    if (expected instanceof RegExp) expect(days).toMatch(expected);
    else
      expect(
        typeof days === 'string'
          ? days
          : { start: days.start.toISOString().slice(0, 10), end: days.end.toISOString().slice(0, 10) },
      ).toEqual(expected);
  });
});

describe('changing holds', () => {
  it('suspends a hold between two days, resumes it, moves its pickup and cancels it', async () => {
    const { call, find, list } = await signedIn(HARRIET);
    // Unlike the cases above, the service measures these days against the real today, so the start
    // must not lie before it.
    const suspended = await call(
      'HoldSuspendWithDates',
      hold('H-6005', { StartDate: '2030-03-05', EndDate: '2030-04-01' }),
    );
    expect(suspended.d).toMatchObject({ status: 'success', Detail: true });
    expect(await find('HoldsGet', 'holdID', 'H-6005')).toMatchObject({
      isSuspended: true,
      canResume: true,
      suspendStart: '2030-03-05',
      suspendStartDisplay: '5 March 2030',
      suspendEnd: '2030-04-01',
      suspendEndDisplay: '1 April 2030',
    });
    expect((await call('HoldResume', hold('H-6005'))).d.status).toBe('success');
    const resumed = await find('HoldsGet', 'holdID', 'H-6005');
    expect(resumed).toMatchObject({ isSuspended: false, canResume: false });
    // Resuming removes the suspension days from the hold altogether; they are not left behind as
    // empty texts.
    expect(resumed).not.toHaveProperty('suspendEnd');
    // Only the location's id is sent. The service looks up the name, which the next check reads as
    // "Riverside Library".
    expect((await call('HoldUpdate', hold('H-6005', { LocationID: 'AVM-RIV' }))).d.status).toBe('success');
    expect(await find('HoldsGet', 'holdID', 'H-6005')).toMatchObject({
      pickupLocationID: 'AVM-RIV',
      pickupLocation: 'Riverside Library',
    });
    expect((await call('HoldDelete', hold('H-6005'))).d.status).toBe('success');
    expect((await list('HoldsGet')).map((each) => each.holdID)).not.toContain('H-6005');
  });

  it.each([
    ['suspends a "state" hold at once', 'H-6004', true],
    ['answers false for a hold the library system will not suspend', 'H-6007', false],
    ['answers false for a hold already suspended', 'H-6001', false],
    ['answers false for a hold that cannot be suspended', 'H-6002', false],
  ])('HoldSuspend %s', async (_case, holdID, detail) => {
    const { call, find } = await signedIn(HARRIET);
    // A declined suspension is still a "success"; only Detail tells the app that nothing was
    // changed. H-6007 is declined through SUSPEND_DECLINED, the other two by their own state.
    expect((await call('HoldSuspend', hold(holdID))).d).toMatchObject({ status: 'success', Detail: detail });
    if (detail) expect((await find('HoldsGet', 'holdID', holdID))?.isSuspended).toBe(true);
  });

  it.each([
    ['resume a hold suspended by the library', 'HoldResume', hold('H-6006'), /cannot be resumed/],
    ['cancel a hold in transit', 'HoldDelete', hold('H-6008'), /cannot be cancelled/],
    [
      'change a hold ready to collect',
      'HoldUpdate',
      hold('H-6002', { LocationID: 'AVM-NGT' }),
      /cannot be changed/,
    ],
    [
      'move a hold to a place that is no branch',
      'HoldUpdate',
      hold('H-6004', { LocationID: 'AVM-XXX' }),
      /pickup library/,
    ],
    ['suspend without an end', 'HoldSuspendWithDates', hold('H-6005', { EndDate: '' }), /ends/],
    ['touch another patron’s hold', 'HoldDelete', hold('H-1101', {}, ADA), /not signed in with yours/],
    ['name a hold under the wrong owner', 'HoldDelete', hold('H-7801'), /not on the account/],
  ])('refuses to %s', async (_case, method, request, message) => {
    const { call } = await signedIn(HARRIET);
    // The empty EndDate belongs here and not among the 400 answers: the field is present as a
    // text, so it passes the field check and is refused by suspensionDays. H-7801 is Milo's, so
    // naming Harriet as its owner finds nothing in her lists.
    expect((await call(method, request)).d).toMatchObject({ status: 'error', statusmessage: message });
  });

  it('changes a linked account’s hold and one placed in this run', async () => {
    const { call, list } = await signedIn(HARRIET);
    // Harriet stays signed in throughout; the UserID in the request selects the linked account
    // whose hold is changed.
    expect((await call('HoldDelete', hold('H-7801', {}, MILO))).d.status).toBe('success');
    await call('HoldCreate', {
      RecordID: 'PD-1342',
      PickupLocation: 'AVM-EWD',
      UserID: MILO,
      CopyVolumeID: '',
      Source: '',
      PromptAcknowledged: '',
    });
    // The service chooses the id of a new hold, so the hold is found by its record.
    const placed = (await list('HoldsGet', MILO)).find((each) => each.recordID === 'PD-1342')!;
    // No StartDate is given, so the suspension runs from today.
    const suspend = hold(String(placed.holdID), { EndDate: '2030-05-01' }, MILO);
    expect((await call('HoldSuspendWithDates', suspend)).d.Detail).toBe(true);
    expect((await call('HoldDelete', hold(String(placed.holdID), {}, MILO))).d.status).toBe('success');
    // Both removals must show: H-7801 came from the account's own list and the other from the
    // holds placed in this run.
    expect((await list('HoldsGet', MILO)).map((each) => each.holdID)).toEqual(['H-7802']);
  });

  it.each([
    ['CanCancelHold', 'HoldDelete', hold('H-6004')],
    ['CanSuspendHold', 'HoldSuspend', hold('H-6004')],
    ['CanChangeHold', 'HoldUpdate', hold('H-6004', { LocationID: 'AVM-RIV' })],
  ])('refuses every hold change that %s switches off', async (setting, method, request) => {
    const { call, demo } = await signedIn(HARRIET);
    // The computed key switches off just the one setting under test, while the others keep their
    // delivered values.
    demo.control.setAccountSettings({ [setting]: false });
    expect((await call(method, request)).d).toMatchObject({
      status: 'error',
      statusmessage: /does not allow/,
    });
  });

  it('answers 400 for a request without its fields', async () => {
    const { call } = await signedIn(HARRIET);
    expect((await call('HoldUpdate', hold('H-6004'))).status).toBe(400);
    // StartDate may be left out, but when it is sent it must be a text; the number 5 makes the
    // request malformed.
    expect(
      (await call('HoldSuspendWithDates', hold('H-6004', { StartDate: 5, EndDate: '2030-05-01' }))).status,
    ).toBe(400);
    // Source is missing here, which is a fault, while an empty Source would count as given.
    expect((await call('HoldResume', { HoldID: 'H-6001', UserID: HARRIET })).status).toBe(400);
  });
});
