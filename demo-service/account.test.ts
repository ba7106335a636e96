/*
 * Tests patron sign-in, sign-out, the account lists and the login settings by sending requests to
 * a demo made anew in each test. Patrons are picked from the data file by a trait, so the expected
 * cards, PINs and titles follow that file. A device holds its own session and the token of its
 * last successful sign-in, and sends both with each call, so a sign-in has to come before any call
 * that needs a user. Wrong PINs, refused sign-ins and tokens are kept in the demo, which is why
 * several devices sharing one demo can see each other's effects.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CARD_LOCKED, SESSION_LOCKED } from './account';
import type { DemoPatron } from './data';
import type { DemoApp } from './server';
import { callService, catRequest, ids, newSession, testDemo } from './testing';

const PATRONS = (
  JSON.parse(readFileSync(new URL('./data/patrons.json', import.meta.url), 'utf8')) as {
    patrons: DemoPatron[];
  }
).patrons;
/**
 * Each `!` only quiets the type checker: if no patron in the data has the trait, the constant is
 * undefined and its first property read throws. Several tests need more than the trait shown, such
 * as exactly two devices for TOMASZ.
 */
const ADA = PATRONS.find((patron) => patron.UserName === 'Ada Whitcombe')!;
const TOMASZ = PATRONS.find((patron) => (patron.Devices ?? []).length > 1)!;
/**
 * The leading zero matters: one login case strips it and expects a refusal.
 */
const INES = PATRONS.find((patron) => patron.UserID.startsWith('0'))!;
const PRIYA = PATRONS.find((patron) => patron.SingleSignOn)!;
const OLUWASEUN = PATRONS.find((patron) => patron.InstitutionAppID)!;
const HARRIET = PATRONS.find((patron) => (patron.LinkedAccounts ?? []).length > 0)!;
const GIDEON = PATRONS.find((patron) => patron.LogoutRefused)!;
const STAFF = PATRONS.find((patron) => patron.UserType === 'staff')!;

type Area = 'Cat' | 'StaffCat';

/** One device of the demo: its own device session, and the token its last sign-in stored. */
async function device(demo: DemoApp, deviceID = 'device-1') {
  // A session of its own for each device keeps refusal counts apart, since refused sign-ins are
  // counted by session.
  const session = await newSession(demo);
  // Empty until a sign-in succeeds; patronOfToken answers null for an empty token.
  let token = '';
  const call = async (area: Area, method: string, request: Record<string, unknown>, userID = '') => {
    // DeviceID and UserID come after the spread, so they replace any the envelope brings. Login
    // reads the card from the inner request, not from this UserID, but stores this DeviceID with
    // the token.
    const body = { ...catRequest(request, session), DeviceID: deviceID, UserID: userID };
    // The mixed-case package shows up lower-cased in a single sign-on logout address, and the host
    // becomes the root of the addresses the tests compare.
    return callService(demo, area, method, body, {
      headers: {
        'x-devicesession': session,
        'x-session': token,
        'x-apppackage': 'Org.Example.Library',
        host: 'library.test',
      },
    });
  };
  return {
    call,
    // Puts another token in place without a sign-in, to act as a linked account, as a later
    // session or as nobody.
    useToken: (value: string) => (token = value),
    async login(userID: string, password: string, extra: Record<string, unknown> = {}, area: Area = 'Cat') {
      const request = {
        UserID: userID,
        Password: password,
        StoreCredentials: false,
        Name: '',
        VerifyToken: '',
      };
      // `extra` is spread last, so a case can replace any default field, such as Name.
      const { status, d } = await call(area, 'Login', { ...request, ...extra });
      expect(status).toBe(200);
      const users = d.Detail as Record<string, unknown>[];
      // The primary user comes first in the answer, so the device keeps the primary's token. A
      // refused sign-in answers an empty list and leaves the earlier token in place.
      if (users.length > 0) token = users[0].AuthToken as string;
      return users;
    },
    async check() {
      return (await call('Cat', 'LoginCheck', {})).d.Detail as Record<string, unknown>[];
    },
  };
}

describe('Login', () => {
  // The columns are case, settings preset, card, secret, name and the card expected to be signed
  // in, where null means a refusal. Card numbers are compared as text after trimming, so outer
  // spaces pass but missing zeros do not. The surname is the last word of UserName, compared
  // without regard to case or outer spaces.
  it.each([
    ['card and PIN', null, ADA.UserID, ADA.PIN, '', ADA.UserID],
    ['a wrong PIN', null, ADA.UserID, '0000', '', null],
    ['spaces around the card number', null, ` ${ADA.UserID} `, ADA.PIN, '', ADA.UserID],
    ['a card with leading zeros', null, INES.UserID, INES.PIN, '', INES.UserID],
    ['that card without its zeros', null, INES.UserID.replace(/^0+/, ''), INES.PIN, '', null],
    ['an unknown card', null, '29999999999999', '1111', '', null],
    ['no secret asked: the card alone', 'noSecret', ADA.UserID, '', '', ADA.UserID],
    ['a password in place of the PIN', 'password', ADA.UserID, ADA.PIN, '', ADA.UserID],
    ['the surname asked for and given', 'nameOnLogin', ADA.UserID, ADA.PIN, ' whitcombe ', ADA.UserID],
    ['the surname asked for and left out', 'nameOnLogin', ADA.UserID, ADA.PIN, '', null],
  ])('%s', async (_case, preset, userID, password, name, signedIn) => {
    const demo = testDemo();
    if (preset) demo.control.setCatInfoPreset(preset);
    const users = await (await device(demo)).login(userID, password, { Name: name });
    // A refusal still has HTTP status 200 and shows only as an empty list, so it passes the status
    // check inside login.
    expect(users.map((user) => user.UserID)).toEqual(signedIn === null ? [] : [signedIn]);
  });

  // Returns the raw reply, because a locked answer has no Detail and login would fail reading the
  // length of its user list.
  async function loginReply(
    demo: DemoApp,
    session: Awaited<ReturnType<typeof device>>,
    userID: string,
    pin: string,
  ) {
    const request = { UserID: userID, Password: pin, StoreCredentials: false, Name: '', VerifyToken: '' };
    return (await session.call('Cat', 'Login', request)).d;
  }
  const refused = { status: 'success', statusmessage: '', Detail: [] };

  it('locks a card after five wrong PINs in a row, for every device, until the demo is reset', async () => {
    const demo = testDemo();
    const first = await device(demo);
    // Four refusals bring the card's count to 4, one below WRONG_PIN_LIMIT, so they look like any
    // other refusal.
    for (let attempt = 1; attempt <= 4; attempt++)
      expect(await loginReply(demo, first, ADA.UserID, '0000')).toEqual(refused);
    // countSignIn raises the count to 5 before it asks signInLock, so the fifth reply already
    // carries the lock.
    expect(await loginReply(demo, first, ADA.UserID, '0000')).toEqual({
      status: 'error',
      statusmessage: CARD_LOCKED,
    });
    const second = await device(demo, 'device-2');
    // This session has no refusals, so the lock can only come from the card. The right PIN does
    // not help, as the lock is checked before credentials are compared.
    expect(await loginReply(demo, second, ADA.UserID, ADA.PIN)).toEqual({
      status: 'error',
      statusmessage: CARD_LOCKED,
    });
    // Another card still works here: a reply given by an existing lock returns before countSignIn,
    // so this session's count is still zero.
    expect((await second.login(TOMASZ.UserID, TOMASZ.PIN)).map((user) => user.UserID)).toEqual([
      TOMASZ.UserID,
    ]);
    demo.control.reset();
    expect((await (await device(demo)).login(ADA.UserID, ADA.PIN)).map((user) => user.UserID)).toEqual([
      ADA.UserID,
    ]);
  });

  it('counts only wrong PINs in a row: a sign-in in between starts the count again', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    for (let attempt = 1; attempt <= 4; attempt++) await loginReply(demo, phone, ADA.UserID, '0000');
    expect(await phone.login(ADA.UserID, ADA.PIN)).toHaveLength(1);
    // The success removed the card's count, so these four reach 4 rather than 8. It does not clear
    // the session's count, which ends at 8, still under the limit of 10.
    for (let attempt = 1; attempt <= 4; attempt++)
      expect(await loginReply(demo, phone, ADA.UserID, '0000')).toEqual(refused);
    expect(await (await device(demo, 'device-2')).login(ADA.UserID, ADA.PIN)).toHaveLength(1);
  });

  it('refuses every sign-in of a session that has had ten refused, whatever cards they named', async () => {
    const demo = testDemo();
    const guessing = await device(demo);
    // Each card is named once, so none can reach five wrong PINs; only the session's count grows,
    // to 9.
    for (let card = 1; card <= 9; card++)
      expect(await loginReply(demo, guessing, `2999999999990${card}`, '1111')).toEqual(refused);
    // The tenth refusal makes the count 10 and answers the session lock at once.
    expect(await loginReply(demo, guessing, '29999999999910', '1111')).toEqual({
      status: 'error',
      statusmessage: SESSION_LOCKED,
    });
    // signInLock looks at the session first, so even a right card and PIN are refused here, while
    // another session can still use them.
    expect(await loginReply(demo, guessing, ADA.UserID, ADA.PIN)).toEqual({
      status: 'error',
      statusmessage: SESSION_LOCKED,
    });
    expect(await (await device(demo, 'device-2')).login(ADA.UserID, ADA.PIN)).toHaveLength(1);
  });

  it('answers the users of the card with a token that LoginCheck accepts in later device sessions too', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    const [user] = await phone.login(ADA.UserID, ADA.PIN);
    expect(user).toMatchObject({ UserID: ADA.UserID, isPrimary: true, LogoutUrl: '', Devices: [] });
    // 24 random bytes make 32 base64url characters without padding; the pattern asks for at least
    // 20.
    expect(user.AuthToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Ends the device sessions but must leave patron tokens alone, so the token has to work from a
    // new session.
    demo.control.expireSessions();
    const later = await device(demo);
    later.useToken(user.AuthToken as string);
    expect((await later.check()).map((each) => each.UserID)).toEqual([ADA.UserID]);
  });

  it('answers what the app needs about each kind of patron', async () => {
    const demo = testDemo();
    const users = async (patron: DemoPatron) => (await device(demo)).login(patron.UserID, patron.PIN);
    expect((await users(TOMASZ))[0].Devices).toHaveLength(2);
    // A Login token carries no scheme, so only SingleSignOn gives this patron a logout address;
    // the scheme is then the lower-cased x-apppackage header.
    expect((await users(PRIYA))[0].LogoutUrl).toBe(
      'http://library.test/idp/logout?scheme=org.example.library',
    );
    expect((await users(OLUWASEUN))[0].InstitutionAppID).toBe(ids.institutionTemplate);
    // The field is left out altogether, not sent empty, when the patron has none.
    expect((await users(ADA))[0]).not.toHaveProperty('InstitutionAppID');
    const family = await users(HARRIET);
    // The linked account follows the primary, and its LinkedAccountsEnabled is false whatever its
    // own record says.
    expect(family.map((user) => [user.UserID, user.isPrimary, user.LinkedAccountsEnabled])).toEqual([
      [HARRIET.UserID, true, true],
      [HARRIET.LinkedAccounts![0], false, false],
    ]);
    expect(new Set(family.map((user) => user.AuthToken)).size).toBe(2);
  });

  it('refuses a request without the login fields', async () => {
    const demo = testDemo();
    // Uses call directly, since login would fill in StoreCredentials. The text fields are checked
    // first, so all four must be present for this fault to be the one answered.
    const { status, d } = await (
      await device(demo)
    ).call('Cat', 'Login', { UserID: ADA.UserID, Password: ADA.PIN, Name: '', VerifyToken: '' });
    expect([status, d.statusmessage]).toEqual([400, 'The login request has no StoreCredentials flag']);
  });

  it('signs staff in on the staff catalogue, which refuses patrons; staff may use the catalogue too', async () => {
    const demo = testDemo();
    const desk = await device(demo);
    expect((await desk.login(STAFF.UserID, STAFF.PIN, {}, 'StaffCat'))[0]).toMatchObject({
      UserType: 'staff',
    });
    // The staff filter runs before the credentials are compared, so a patron's right PIN gets the
    // same empty list as a wrong one.
    expect(await desk.login(ADA.UserID, ADA.PIN, {}, 'StaffCat')).toEqual([]);
    expect((await desk.login(STAFF.UserID, STAFF.PIN))[0]).toMatchObject({ UserType: 'staff' });
  });
});

describe('Logout', () => {
  const logout = async (phone: Awaited<ReturnType<typeof device>>, AllDevices: boolean) =>
    (await phone.call('Cat', 'Logout', { AllDevices })).d.Detail;

  it('ends this device only, or every device of the account', async () => {
    const demo = testDemo();
    const [phone, tablet, laptop] = [
      await device(demo, 'a'),
      await device(demo, 'b'),
      await device(demo, 'c'),
    ];
    for (const each of [phone, tablet, laptop]) await each.login(TOMASZ.UserID, TOMASZ.PIN);
    expect(await logout(phone, false)).toBe(true);
    expect(await phone.check()).toEqual([]);
    expect(await tablet.check()).toHaveLength(1);
    // Matching by user rather than by token also ends the laptop's sign-in, though the laptop sent
    // nothing.
    expect(await logout(tablet, true)).toBe(true);
    expect([await tablet.check(), await laptop.check()]).toEqual([[], []]);
    // Signed out everywhere, the account lists no other devices.
    expect((await phone.login(TOMASZ.UserID, TOMASZ.PIN))[0].Devices).toEqual([]);
  });

  it('answers false for a patron it will not sign out, and true for a token that signs nobody in', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    await phone.login(GIDEON.UserID, GIDEON.PIN);
    // LogoutRefused is tested before AllDevices, so both forms answer false and the token stays
    // live.
    expect([await logout(phone, true), await logout(phone, false)]).toEqual([false, false]);
    expect(await phone.check()).toHaveLength(1);
    phone.useToken('');
    expect(await logout(phone, false)).toBe(true);
  });

  it('ends the linked accounts with their primary sign-in', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    // The second user is the linked account, whose token is stored with the primary's token beside
    // it. Logout removes tokens whose primary has gone, so this one must stop working too.
    const [, milo] = await phone.login(HARRIET.UserID, HARRIET.PIN);
    await logout(phone, false);
    phone.useToken(milo.AuthToken as string);
    expect(await phone.check()).toEqual([]);
  });
});

describe('the lists of a signed-in user', () => {
  it('answers each user’s loans, holds and charges, with covers the demo draws', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    await phone.login(ADA.UserID, ADA.PIN);
    // The token says who is asking and UserID whose list is wanted; the two differ for a linked
    // account.
    const lists = async (method: string, userID = ADA.UserID) =>
      (await phone.call('Cat', method, { UserID: userID })).d;
    const loans = await lists('LoansGet');
    expect((loans.Detail as Record<string, unknown>[]).map((loan) => loan.title)).toEqual(
      ADA.Loans!.map((loan) => loan.title),
    );
    expect((await lists('HoldsGet')).Detail).toHaveLength(ADA.Holds!.length);
    const charges = await lists('ChargesGet');
    expect(charges).toMatchObject({ status: 'success', Detail2: ADA.ChargePayAllUrl });
    expect((charges.Detail as Record<string, unknown>[]).map((charge) => charge.chargeAmount)).toEqual([
      1.5, 2.25,
    ]);
    const cover = String((loans.Detail as Record<string, unknown>[])[0].imageUrl);
    expect(cover).toMatch(
      /^http:\/\/library\.test\/catalogue\/ItemImage\.aspx\?appid=.*&udid=device-1&id=PD-1342/,
    );
    const picture = await demo.app.request(cover);
    // PNG.sync.read throws on bytes that are not a PNG, so this checks the format as well as the
    // width.
    expect(PNG.sync.read(Buffer.from(await picture.arrayBuffer())).width).toBeGreaterThan(0);
  });

  it('lets the primary user read a linked account, but no one else’s', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    await phone.login(HARRIET.UserID, HARRIET.PIN);
    const loans = async (userID: string) => (await phone.call('Cat', 'LoansGet', { UserID: userID })).d;
    expect((await loans(HARRIET.LinkedAccounts![0])).Detail).toHaveLength(2);
    expect(await loans(ADA.UserID)).toMatchObject({
      status: 'error',
      statusmessage: expect.stringMatching(/\S/),
    });
  });

  it('answers LOGINEXPIRED without a live sign-in, and refuses a request without UserID', async () => {
    const demo = testDemo();
    const phone = await device(demo);
    expect((await phone.call('Cat', 'HoldsGet', { UserID: ADA.UserID })).d.status).toBe('LOGINEXPIRED');
    await phone.login(ADA.UserID, ADA.PIN);
    await phone.call('Cat', 'Logout', { AllDevices: false });
    // The device still sends its old token after signing out, so this covers a revoked token,
    // where the first call covered an empty one.
    expect((await phone.call('Cat', 'ChargesGet', { UserID: ADA.UserID })).d.status).toBe('LOGINEXPIRED');
    // A missing UserID is a malformed request and gets 400, even though the sign-in has already
    // ended.
    expect((await phone.call('Cat', 'LoansGet', {})).status).toBe(400);
  });
});

describe('the login settings the test control offers', () => {
  // Reads the settings as delivered in the app details, from a new session on the same demo, so
  // changes made through the control must show up here.
  async function catInfo(demo: DemoApp) {
    const session = await newSession(demo);
    const body = {
      AppID: ids.appid,
      TemplateID: ids.appid,
      SessionID: session,
      DeviceID: 'device-1',
      PageID: ids.appid,
      SectionType: 'Tab',
      LastUpdate: 0,
      Locale: 'en-US',
    };
    const { d } = await callService(demo, 'App', 'GetDetails', body, {
      headers: { 'x-devicesession': session, host: 'library.test' },
    });
    return (d.appInfo as Record<string, Record<string, unknown>>).CatInfo;
  }

  it('deliver a named preset over the template’s settings, with the service root filled in', async () => {
    const demo = testDemo();
    demo.control.setCatInfoPreset('federatedTwoDirect');
    const settings = await catInfo(demo);
    expect(settings).toMatchObject({ DirectLoginEnabled: true, PasswordFormat: 'PIN', CanReserve: true });
    expect((settings.FederatedLogins as { URL: string }[]).map((option) => option.URL)).toEqual([
      'http://library.test/idp/login?scheme=kelto.xxx',
      'http://library.test/idp/login?scheme=kelto.xxx&provider=college',
    ]);
    // An unknown preset name throws instead of being ignored.
    expect(() => demo.control.setCatInfoPreset('nothing')).toThrow('Unknown login settings preset nothing');
  });

  it('are also offered over HTTP', async () => {
    const demo = testDemo();
    // Same control method, reached by its name in the path with its argument in a JSON body;
    // reading the settings back shows it took effect.
    const response = await demo.app.request('/__control/setCatInfoPreset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'codabar' }),
    });
    expect(response.status).toBe(200);
    expect(await catInfo(demo)).toMatchObject({ BarcodeFormat: 'Codabar', BarcodePrefix: '29' });
  });
});
