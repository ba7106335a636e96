// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { devicePicture, devicesReply, isThisDevice } from './devices';
import {
  addAccountPlan,
  federatedAllowed,
  linkedAccountsReply,
  linkedLoginRefusal,
  linkedLoginUser,
} from './linked-accounts';
import type { UserObj } from './session';

const direct = (UserID: string, extra: Partial<UserObj> = {}): UserObj => ({
  UserID,
  LogoutUrl: '',
  ...extra,
});
const IDP = { FederatedLogins: [{ Label: 'City login', URL: 'https://idp.example/' }] };

describe('adding a linked account', () => {
  it.each([
    ['every user signed in directly', [direct('1'), direct('2')], true],
    [
      'the primary signed in through an identity provider',
      [direct('1', { LogoutUrl: 'https://idp/out' })],
      false,
    ],
    ['a linked user without a LogoutUrl', [direct('1'), { UserID: '2' }], false],
    ['a linked user signed in federated', [direct('1'), direct('2', { LogoutUrl: 'x' })], false],
  ])('federated options with %s: %s', (_case, users, allowed) => {
    expect(federatedAllowed(users)).toBe(allowed);
  });

  it.each([
    ['no federated logins', {}, [direct('1')], true, { way: 'screen' }],
    [
      'one provider, direct primary',
      IDP,
      [direct('1')],
      true,
      { way: 'browser', url: 'https://idp.example/' },
    ],
    ['one provider, federated primary', IDP, [direct('1', { LogoutUrl: 'out' })], true, { way: 'screen' }],
    ['one provider, no sheet needed', IDP, [direct('1')], false, { way: 'screen' }],
    [
      'one provider and the direct login',
      { ...IDP, DirectLoginEnabled: true, DirectLoginLabel: 'Card and PIN' },
      [direct('1')],
      true,
      { way: 'sheet', labels: ['City login', 'Card and PIN'], urls: ['https://idp.example/'], direct: true },
    ],
    [
      'the direct login offered to a federated primary',
      { ...IDP, DirectLoginEnabled: true, DirectLoginLabel: 'Card and PIN' },
      [direct('1', { LogoutUrl: 'out' })],
      true,
      { way: 'screen' },
    ],
  ])('%s', (_case, catInfo, users, sheet, plan) => {
    expect(addAccountPlan(catInfo, users, sheet)).toEqual(plan);
  });

  it.each([
    ['the own card', '21000000000011', 'AccountPage_AdditionalLoginPrimaryUserError'],
    ['a card linked already', '21000000000078', 'AccountPage_AdditionalLoginAlreadyLinked'],
    ['another card', '0004471203', null],
    ['the own card with a space (compared exactly)', ' 21000000000011', null],
    ['a linked card without its leading zero', '4471203', null],
  ])('%s is refused as %s', (_case, typed, refusal) => {
    const users = [direct('21000000000011'), direct('21000000000078'), direct('04471203')];
    expect(linkedLoginRefusal(typed, users)).toBe(refusal);
  });

  it.each([
    ['a user', { UserID: '7', AuthToken: 't', Loans: [] }, true],
    ['a user without lists', { UserID: '7' }, true],
    ['no card number', { UserName: 'X' }, false],
    ['a list in place of a user', [{ UserID: '7' }], false],
    ['lists of the wrong type', { UserID: '7', Loans: 'many' }, false],
    ['nothing', null, false],
  ])('a linked login reply with %s names a user: %s', (_case, detail, named) => {
    expect(linkedLoginUser(detail) !== null).toBe(named);
  });

  it.each([
    ['users', [{ UserID: '7' }, { UserID: '8' }], 2],
    ['an empty list', [], 0],
    ['nothing', null, 0],
    ['a user without a card number', [{ UserID: '' }], null],
    ['one user, not a list', { UserID: '7' }, null],
  ])('linked accounts reply with %s', (_case, detail, count) => {
    expect(linkedAccountsReply(detail)?.length ?? null).toBe(count);
  });
});

describe('devices', () => {
  it.each([
    ['iOS 18.2 iPhone15,2', 'iphone'],
    ['iOS 17.6 iPad13,1', 'ipad'],
    ['iOS', 'iphone'],
    ['iOSiPad', 'ipad'],
    ['iPad iOS 17', 'android'],
    ['ios 17 iPad', 'android'],
    ['Android 15', 'android'],
    ['Web', 'android'],
    [undefined, 'android'],
  ])('a device of type %s shows the %s picture', (type, picture) => {
    expect(devicePicture(type)).toBe(picture);
  });

  it.each([
    ['devices', [{ DeviceID: 'a', Name: 'Phone', Type: 'Android 15' }], 1],
    ['nothing', null, 0],
    ['a device without an ID', [{ Name: 'Phone' }], null],
    ['a name that is not text', [{ DeviceID: 'a', Name: 5 }], null],
  ])('a devices reply with %s', (_case, detail, count) => {
    expect(devicesReply(detail)?.length ?? null).toBe(count);
  });

  it('this device is the one listed under the app’s own device ID', () => {
    expect(isThisDevice({ DeviceID: 'uuid-1' }, 'uuid-1')).toBe(true);
    expect(isThisDevice({ DeviceID: 'uuid-2' }, 'uuid-1')).toBe(false);
    expect(isThisDevice({ DeviceID: '' }, '')).toBe(false);
  });
});
