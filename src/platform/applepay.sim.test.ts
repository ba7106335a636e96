// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before the imports finish, so the object they return has to be created by
 * vi.hoisted; a plain const would not exist yet. useApplePay reads host on each call, so changing
 * these fields changes its next answer.
 */
const fakeHost = vi.hoisted(() => ({ kind: 'sim', simPlatform: 'ios' as string | null }));
vi.mock('./host', () => ({ host: fakeHost }));

import { useApplePay, type ApplePayRequest } from './applepay';
import {
  resetSimApplePay,
  sheetAmount,
  simApplePay,
  simApplePayControls,
  simApplePayState,
} from './applepay.sim';

/**
 * The amount goes into the last item, which is the total, and tests read it back as items[1]; the
 * first item stays at 2.5 whatever is passed.
 */
const request = (amount = 3.5): ApplePayRequest => ({
  items: [
    { label: 'Late return', amount: 2.5 },
    { label: 'Town Library', amount },
  ],
  shippingMethods: [],
  supportedNetworks: ['visa'],
  merchantCapabilities: ['3ds'],
  merchantIdentifier: 'merchant.town',
  currencyCode: 'GBP',
  countryCode: 'US',
  billingAddressRequirement: 'none',
  shippingAddressRequirement: 'none',
  shippingType: 'store',
});

const sheet = () => document.querySelector<HTMLElement>('[role=dialog]');
/**
 * Matches the whole button text. With no sheet open the result is undefined, and the click that
 * follows fails the test.
 */
const sheetButton = (name: string) =>
  Array.from(sheet()?.querySelectorAll('button') ?? []).find((b) => b.textContent === name)!;

beforeEach(() => {
  document.body.replaceChildren();
  // Puts fresh arrays into the same state object, so the imported simApplePayState stays valid and
  // no sheet or recorded request carries over.
  resetSimApplePay();
  Object.assign(fakeHost, { kind: 'sim', simPlatform: 'ios' });
});

describe('Apple Pay on the hosts', () => {
  it.each([
    ['web', null, false],
    ['sim', 'android', false],
    ['sim', 'ios', true],
  ])('a %s host presenting %s has Apple Pay: %s', (kind, simPlatform, expected) => {
    Object.assign(fakeHost, { kind, simPlatform });
    expect(useApplePay() === simApplePay).toBe(expected);
    expect(useApplePay() !== null).toBe(expected);
  });
});

describe('the simulated Apple Pay sheet', () => {
  it.each([
    [3.5, 'GBP', 'GBP 3.50'],
    [0.3, 'USD', 'USD 0.30'],
    [Number.NaN, 'USD', 'USD ?'],
  ])('shows %s in %s as %s', (amount, code, expected) => {
    expect(sheetAmount(amount, code)).toBe(expected);
  });

  it('shows the lines, pays on Pay and closes once the app completes, keeping what it was asked', async () => {
    const asked = request();
    const outcome = simApplePay.makePaymentRequest(asked);
    // Changes the caller's object after the call: the recorded request is a structuredClone, so
    // the last check still finds 3.5, not 99.
    asked.items[1].amount = 99;
    expect(sheet()?.textContent).toContain('Town Library');
    expect(sheet()?.textContent).toContain('GBP 3.50');
    sheetButton('Pay').click();
    await expect(outcome).resolves.toBe('authorised');
    // Authorising settles the promise but leaves the sheet up until completeLastTransaction
    // removes it.
    expect(sheet()).not.toBeNull();
    await simApplePay.completeLastTransaction('success');
    expect(sheet()).toBeNull();
    expect(simApplePayState.completions).toEqual(['success']);
    expect(simApplePayControls.applePayRequests()[0].items[1].amount).toBe(3.5);
  });

  it('Cancel resolves as closed without paying; a new sheet replaces one still waiting', async () => {
    const first = simApplePay.makePaymentRequest(request(1));
    // Presenting again cancels the unauthorised first sheet before opening the second, so one
    // dialog remains while both requests stay recorded in order.
    const second = simApplePay.makePaymentRequest(request(2));
    await expect(first).resolves.toBe('cancelled');
    expect(document.querySelectorAll('[role=dialog]')).toHaveLength(1);
    sheetButton('Cancel').click();
    await expect(second).resolves.toBe('cancelled');
    expect(sheet()).toBeNull();
    expect(simApplePayControls.applePayRequests().map((r) => r.items[1].amount)).toEqual([1, 2]);
  });

  it.each([
    ['authoriseApplePay', simApplePayControls.authoriseApplePay],
    ['cancelApplePay', simApplePayControls.cancelApplePay],
  ])('%s without a waiting sheet throws', (_name, control) => {
    expect(() => control()).toThrow('No payment sheet is waiting');
  });
});
