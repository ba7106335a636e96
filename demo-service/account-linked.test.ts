/*
 * Tests linking accounts and listing devices over the service, from the sign-in to the end of a
 * token. The device helper logs in and returns calls bound to the token it got, and the tests
 * compare the replies with what demo.control reports. Links, devices and tokens belong to one
 * demo, so each test makes its own, and two devices on the same demo act as two sign-ins to the
 * same data.
 */
import { describe, expect, it } from 'vitest';
import type { DemoApp } from './server';
import { callService, catRequest, newSession, testDemo } from './testing';

const ADA = { UserID: '21000000000011', PIN: '1111' };
const INES = { UserID: '0004471203', PIN: '5555' };
const TOMASZ = { UserID: '21000000000029', PIN: '2222' };
const HARRIET = { UserID: '21000000000060', PIN: '6060' };
const MILO = { UserID: '21000000000078', PIN: '7878' };
const ROSA = { UserID: '21000000000094', PIN: '9494' };

type Entry = Record<string, unknown>;

/** A device that signs in with "Login" as the app does, then calls with the token it got. */
async function device(demo: DemoApp, who: { UserID: string; PIN: string }, deviceID = 'phone-1') {
  const session = await newSession(demo);
  // The call closure reads this variable each time it runs, so "Login" goes out with an empty
  // token and every later call carries the one assigned after it.
  let token = '';
  const call = (method: string, request: Entry) =>
    callService(
      demo,
      'Cat',
      method,
      { ...catRequest(request, session), DeviceID: deviceID },
      {
        headers: { 'x-devicesession': session, 'x-session': token },
      },
    );
  const signed = await call('Login', {
    UserID: who.UserID,
    Password: who.PIN,
    StoreCredentials: true,
    Name: '',
    VerifyToken: '',
  });
  token = ((signed.d.Detail as Entry[])[0].AuthToken as string) ?? '';
  // Uses the same fields as "Login": the handler checks for Name, VerifyToken and a boolean
  // StoreCredentials before it looks at the card, so they are sent even when empty.
  const link = (card: { UserID: string; PIN: string }) =>
    call('LinkedAcctLogin', {
      UserID: card.UserID,
      Password: card.PIN,
      StoreCredentials: true,
      Name: '',
      VerifyToken: '',
    });
  return { call, link, token: () => token, users: signed.d.Detail as Entry[] };
}

describe('linked accounts', () => {
  it('a linked login adds the account for good, answers with the session token, lists or no lists', async () => {
    const demo = testDemo();
    const ada = await device(demo, ADA);
    // A wrong PIN is refused before the list of linked accounts is touched, which the empty list
    // below confirms.
    const refused = await ada.link({ ...INES, PIN: '0000' });
    expect(refused.d.status).toBe('error');
    expect(demo.control.linkedAccounts(ADA.UserID)).toEqual([]);

    const ines = await ada.link(INES);
    const user = ines.d.Detail as Entry;
    // A linked account gets no token of its own in the reply; it carries the one of the session
    // that added it.
    expect(user).toMatchObject({ UserID: INES.UserID, isPrimary: false, AuthToken: ada.token() });
    expect(user.Loans).toBeUndefined();
    // Tomasz's card is in REPLY_WITH_LISTS and Ines's is not, so the two replies cover both forms
    // an app has to handle.
    const tomasz = (await ada.link(TOMASZ)).d.Detail as Entry;
    expect(Array.isArray(tomasz.Loans) && Array.isArray(tomasz.Holds) && Array.isArray(tomasz.Charges)).toBe(
      true,
    );
    expect(demo.control.linkedAccounts(ADA.UserID)).toEqual([INES.UserID, TOMASZ.UserID]);

    // The new account is the session's now: its lists, a fresh check and "LinkedAcctsGet" all know it.
    expect((await ada.call('LoansGet', { UserID: INES.UserID })).d.status).toBe('success');
    const check = (await ada.call('LoginCheck', {})).d.Detail as Entry[];
    // The signed-in account comes first, then the linked ones in the order they were added;
    // "LinkedAcctsGet" leaves out the account itself.
    expect(check.map((each) => each.UserID)).toEqual([ADA.UserID, INES.UserID, TOMASZ.UserID]);
    const listed = (await ada.call('LinkedAcctsGet', {})).d.Detail as Entry[];
    expect(listed.map((each) => each.UserID)).toEqual([INES.UserID, TOMASZ.UserID]);

    // The own card and a card linked already are taken, and change nothing.
    expect((await ada.link(ADA)).d.status).toBe('success');
    expect((await ada.link(INES)).d.status).toBe('success');
    expect(demo.control.linkedAccounts(ADA.UserID)).toEqual([INES.UserID, TOMASZ.UserID]);
  });

  it('removing a linked account ends its access; one not linked is refused', async () => {
    const demo = testDemo();
    const harriet = await device(demo, HARRIET);
    expect((await harriet.call('LinkedAcctDelete', { UserID: ADA.UserID })).d.status).toBe('error');
    // Harriet's link to Milo comes from the data, so it can be removed without a "LinkedAcctLogin"
    // first.
    expect((await harriet.call('LinkedAcctDelete', { UserID: MILO.UserID })).d).toMatchObject({
      status: 'success',
    });
    expect(demo.control.linkedAccounts(HARRIET.UserID)).toEqual([]);
    expect((await harriet.call('LinkedAcctsGet', {})).d.Detail).toEqual([]);
    expect((await harriet.call('LoansGet', { UserID: MILO.UserID })).d.status).toBe('error');
    expect(((await harriet.call('LoginCheck', {})).d.Detail as Entry[]).length).toBe(1);
  });

  it('needs a live token and well-formed requests', async () => {
    const demo = testDemo();
    const session = await newSession(demo);
    // Sends a valid device session but an empty patron token, which the device helper can't do
    // once it has signed in.
    const anonymous = (method: string, request: Entry) =>
      callService(demo, 'Cat', method, catRequest(request, session), {
        headers: { 'x-devicesession': session, 'x-session': '' },
      });
    for (const method of ['LinkedAcctsGet', 'DevicesGet'])
      expect((await anonymous(method, {})).d.status).toBe('LOGINEXPIRED');
    const ada = await device(demo, ADA);
    // A missing UserID and a DeviceID that is a number are both faults, answered with 400 and not
    // with a refusal.
    expect((await ada.call('LinkedAcctDelete', {})).status).toBe(400);
    expect((await ada.call('DeviceDelete', { DeviceID: 5 })).status).toBe(400);
  });
});

describe('devices', () => {
  it('lists an iPhone, an iPad and the device signed in from, by its ID', async () => {
    const demo = testDemo();
    const rosa = await device(demo, ROSA, 'rosa-phone');
    const devices = (await rosa.call('DevicesGet', {})).d.Detail as Entry[];
    // The data holds a placeholder entry for the device signed in from, listed under that
    // sign-in's ID. Just the first word of Type is compared, so the rest of the text is free to
    // change.
    expect(devices.map((each) => [each.DeviceID, String(each.Type).split(' ')[0]])).toEqual([
      ['demo-iphone-81d2', 'iOS'],
      ['demo-ipad-4be7', 'iOS'],
      ['rosa-phone', 'Android'],
    ]);
    expect(rosa.users[0].Devices).toEqual(devices);
  });

  it('removing another device keeps this one signed in; removing this device revokes its token', async () => {
    const demo = testDemo();
    const rosa = await device(demo, ROSA, 'rosa-phone');
    expect((await rosa.call('DeviceDelete', { DeviceID: 'nothing-here' })).d.status).toBe('error');
    // No sign-in was made on the iPad, so removing it drops the stored entry and ends no token.
    expect((await rosa.call('DeviceDelete', { DeviceID: 'demo-ipad-4be7' })).d.status).toBe('success');
    const left = (await rosa.call('DevicesGet', {})).d.Detail as Entry[];
    expect(left.map((each) => each.DeviceID)).toEqual(['demo-iphone-81d2', 'rosa-phone']);

    // A second sign-in to the same account from another device, to show that a removal ends only
    // the tokens made on the device named.
    const other = await device(demo, ROSA, 'rosa-tablet');
    expect(demo.control.signInDevices(ROSA.UserID)).toEqual(['rosa-phone', 'rosa-tablet']);
    // The placeholder is stored under its own ID, so no stored entry matches 'rosa-phone' and none
    // is removed; what ends is the sign-in made there, and with it Rosa's token.
    expect((await rosa.call('DeviceDelete', { DeviceID: 'rosa-phone' })).d.status).toBe('success');
    expect(demo.control.signInDevices(ROSA.UserID)).toEqual(['rosa-tablet']);
    expect((await rosa.call('DevicesGet', {})).d.status).toBe('LOGINEXPIRED');
    expect((await other.call('DevicesGet', {})).d.status).toBe('success');
    demo.control.reset();
    // After the reset the iPad is back, as the lists are copied from the data again. The
    // placeholder is missing because no sign-in device is given here.
    expect(demo.control.devices(ROSA.UserID).map((each) => each.DeviceID)).toEqual([
      'demo-iphone-81d2',
      'demo-ipad-4be7',
    ]);
  });
});
