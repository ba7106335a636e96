/*
 * Walks self-service sessions through their whole life and checks which receipts they leave in the
 * patron's account. A session belongs to the sign-in that opened it, so the calls that add and
 * complete lines name no account and depend on an earlier CircCreateSession from the same sign-in.
 * Receipts are compared before and after, since an account may already hold some.
 */
import { describe, expect, it } from 'vitest';
import { ADA, HARRIET, signedIn } from './account-testing';

/**
 * NADIA may act for FELIX but not for IRIS, whose account may not borrow with the app.
 */
const NADIA = '21000000000102';
const FELIX = '21000000000110';
const IRIS = '21000000000128';

describe('the receipt of a self-service session', () => {
  it("is built from its lines and comes first in the acting account's receipts", async () => {
    const { call, list, demo } = await signedIn(NADIA);
    const before = await list('ReceiptsGet', FELIX);
    expect(
      (await call('CircCreateSession', { UserID: FELIX, LocationName: 'Northgate Library' })).d.status,
    ).toBe('success');
    // The line starts with empty title and status; the update then finds the latest line with the
    // same ItemID and fills it in.
    await call('CircCreateDetail', { ItemID: '39000001342', ReadMethod: 'rfid', ActionSelected: 'checkout' });
    await call('CircUpdateDetail', {
      ItemID: '39000001342',
      Title: 'Pride and Prejudice',
      RecordID: 'PD-1342',
      StatusCode: 'success',
      IconCode: 'success',
      StatusMessage: 'Due 14 January 2027',
    });
    expect((await call('CircEndSession', { UserID: FELIX })).d.status).toBe('success');
    const receipts = await list('ReceiptsGet', FELIX);
    expect(receipts).toHaveLength(before.length + 1);
    // New receipts go to the front of the list. Title is stored as ItemName and ActionSelected as
    // ActionType, while the receipt's ID and time vary and are left out.
    expect(receipts[0]).toMatchObject({
      LocationName: 'Northgate Library',
      Entries: [
        {
          ItemID: '39000001342',
          ItemName: 'Pride and Prejudice',
          RecordID: 'PD-1342',
          ActionType: 'checkout',
          StatusCode: 'success',
          IconCode: 'success',
          StatusMessage: 'Due 14 January 2027',
        },
      ],
    });
    // The two line calls send no UserID; the log entry gets FELIX from the open session.
    expect(
      demo.control
        .accountActions()
        .map(({ method, UserID, target, status }) => [method, UserID, target, status]),
    ).toEqual([
      ['CircCreateSession', FELIX, 'Northgate Library', 'success'],
      ['CircCreateDetail', FELIX, '39000001342', 'success'],
      ['CircUpdateDetail', FELIX, '39000001342', 'success'],
      ['CircEndSession', FELIX, '', 'success'],
    ]);
  });

  it('keeps no empty receipt, and a closed session takes no more lines', async () => {
    const { call, list } = await signedIn(ADA);
    const before = await list('ReceiptsGet');
    await call('CircCreateSession', { UserID: ADA, LocationName: 'Central Library' });
    expect((await call('CircEndSession', { UserID: ADA })).d.status).toBe('success');
    expect(await list('ReceiptsGet')).toEqual(before);
    // The sign-in is still valid, so this refusal comes from the missing session, not from
    // LOGINEXPIRED.
    const late = await call('CircCreateDetail', {
      ItemID: '1',
      ReadMethod: 'rfid',
      ActionSelected: 'checkin',
    });
    expect(late.d.status).toBe('error');
    expect((await call('CircEndSession', { UserID: ADA })).d.status).toBe('error');
  });

  it('is filed when the sign-in that opened it signs out', async () => {
    const { call, demo } = await signedIn(ADA);
    await call('CircCreateSession', { UserID: ADA, LocationName: 'Central Library' });
    await call('CircCreateDetail', { ItemID: '39000001342', ReadMethod: 'rfid', ActionSelected: 'checkin' });
    await call('Logout', { AllDevices: false });
    // The sign-in is checked before the session is looked up, so the ended token decides the
    // answer.
    expect((await call('CircEndSession', { UserID: ADA })).d.status).toBe('LOGINEXPIRED');
    // Passing the same demo keeps its state; a new one would not hold the filed receipt. The line
    // was never updated, yet it is kept.
    const again = await signedIn(ADA, demo);
    expect((await again.list('ReceiptsGet'))[0]).toMatchObject({
      LocationName: 'Central Library',
      Entries: [{ ItemID: '39000001342', ActionType: 'checkin' }],
    });
  });

  // The columns are the caller, then the account the session is asked for.
  it.each([
    ['an account that may not borrow with the app', NADIA, IRIS],
    ['an account not signed in with the caller', HARRIET, ADA],
  ])('refuses a session for %s', async (_case, caller, acting) => {
    const { call } = await signedIn(caller);
    const reply = await call('CircCreateSession', { UserID: acting, LocationName: 'Central Library' });
    expect(reply.d.status).toBe('error');
  });

  it('answers LOGINEXPIRED without a sign-in and a fault for a malformed line', async () => {
    const nobody = await signedIn(null);
    expect((await nobody.call('CircCreateSession', { UserID: ADA, LocationName: 'X' })).d.status).toBe(
      'LOGINEXPIRED',
    );
    const { call } = await signedIn(ADA);
    await call('CircCreateSession', { UserID: ADA, LocationName: 'Central Library' });
    // 'wand' is not a known read method. That makes the request malformed, so it ends as HTTP 400
    // instead of an ordinary refusal with a status in the reply.
    const bad = await call('CircCreateDetail', {
      ItemID: '1',
      ReadMethod: 'wand',
      ActionSelected: 'checkout',
    });
    expect(bad.status).toBe(400);
  });
});
