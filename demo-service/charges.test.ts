/*
 * Checks the whole path of a payment, from amounts in hundredths through "ChargesPay" to the page
 * that settles the charges. The service tests sign in to a demo, call its methods, and fetch pages
 * from that same demo, so a payment offered by a call can be opened and paid by address. Whether
 * something was settled is read back from "ChargesGet" and from the actions the test control
 * keeps. Expected IDs and amounts rest on the demo's own account data, so a change there breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ADA, HARRIET, MILO, type Entry, signedIn } from './account-testing';
import { MERCHANT_ID, hundredths, moneyText } from './charges';
import { fetchPage } from './testing';

/**
 * `Amount` is left open because the service takes numbers and numeric texts alike. The title need
 * not match the charge, as the service only asks that it be a text.
 */
const entry = (ChargeID: string, Amount: unknown, UserID = HARRIET, Title = 'a charge') => ({
  ChargeID,
  UserID,
  Amount,
  Currency: 'GBP',
  Title,
});
/**
 * The total is passed in rather than summed, so that a test can send one that does not add up.
 */
const payment = (Charges: Entry[], TotalAmount: number) => ({ TotalAmount, Currency: '', Charges });

describe('amounts', () => {
  // The digits are read as text: 1.5 gives 100 + 50, and 1.005 gives 100 + 0, then one more
  // because its third decimal is 5. A sign of either kind, currency or minus, makes the amount
  // unreadable.
  it.each([
    [1.5, 150],
    ['0.20', 20],
    [0.1, 10],
    ['3', 300],
    [1.005, 101],
    ['£1.00', null],
    ['-1', null],
    [null, null],
  ])('%s is %s hundredths', (amount, expected) => {
    expect(hundredths(amount)).toBe(expected);
  });

  // The 1200 row guards the padding: its remainder is 0, which must read "00".
  it.each([
    [30, '£0.30'],
    [375, '£3.75'],
    [1200, '£12.00'],
  ])('%s hundredths read %s', (amount, expected) => {
    expect(moneyText('£', amount)).toBe(expected);
  });
});

describe('ChargesPay', () => {
  it('takes a total summed in floating point and answers a payment page that settles the charges', async () => {
    const { call, list, demo } = await signedIn(HARRIET);
    // Mixes number and text amounts and includes another patron's charge, which this sign-in may
    // pay. The total is rounded to two decimals before it is compared with 10 + 20 + 120
    // hundredths.
    const { d } = await call(
      'ChargesPay',
      payment([entry('C-6002', 0.1), entry('C-6003', '0.20'), entry('C-7801', 1.2, MILO)], 0.1 + 0.2 + 1.2),
    );
    expect(d.status).toBe('success');
    const [instruction] = d.Detail as Entry[];
    expect(instruction.PayType).toBe('OPENURL');
    const address = new URL(String(instruction.PayDetail1));
    expect(address.pathname).toBe('/v4/Payment/Pay.aspx');
    expect(address.searchParams.get('pkg')).toBe('kelto.demo');
    const page = await fetchPage(demo, address.pathname + address.search);
    expect(page.words).toContain('Pay £1.50');
    // Opening the page must settle nothing; only the post below does.
    expect(await list('ChargesGet')).toHaveLength(4);
    // No `charge` field here: a payment of three charges would not be found if one of them were
    // named.
    const form = new URLSearchParams({ payment: address.searchParams.get('payment')!, pkg: 'kelto.demo' });
    const paid = await fetchPage(demo, '/v4/Payment/Pay.aspx', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(paid.words).toContain('£1.50 has been paid');
    expect(paid.body).toContain('href="kelto.demo://acctreload/"');
    expect((await list('ChargesGet')).map((charge) => charge.chargeID)).toEqual(['C-6001', 'C-6004']);
    expect(await list('ChargesGet', MILO)).toEqual([]);
    // The sign-in still lasts, so this 404 comes from the payment being settled; an ended sign-in
    // would give 403.
    expect((await fetchPage(demo, address.pathname + address.search)).status).toBe(404);
  });

  it('answers the instructions the test control sets, in order', async () => {
    const { call, demo } = await signedIn(HARRIET);
    demo.control.setPaymentTypes(['OPENURL', 'APPLEPAY', 'APPLEPAYDEMO', 'OTHER']);
    const { d } = await call('ChargesPay', payment([entry('C-6001', 0.6)], 0.6));
    // One instruction comes back per type set, in the same order. Only the two Apple Pay types
    // carry the merchant ID; OPENURL carries an address and an unknown type an empty detail.
    expect((d.Detail as Entry[]).map((each) => [each.PayType, each.PayDetail1 === MERCHANT_ID])).toEqual([
      ['OPENURL', false],
      ['APPLEPAY', true],
      ['APPLEPAYDEMO', true],
      ['OTHER', false],
    ]);
  });

  // Each total agrees with its entries except in the row about totals, so that the total is not
  // what refuses the others. The row with a charge twice sends 1.2 for that reason.
  it.each([
    ['a charge that cannot be paid', [entry('C-6004', '8.99')], 8.99, /cannot be paid/],
    ['an amount that is not owed', [entry('C-6001', 0.5)], 0.5, /not what is owed/],
    ['a total that does not add up', [entry('C-6001', 0.6)], 0.7, /total/],
    ['a charge twice', [entry('C-6001', 0.6), entry('C-6001', 0.6)], 1.2, /twice/],
    ['another patron’s charge', [entry('C-1101', 1.5, ADA)], 1.5, /not signed in with yours/],
    ['no charges', [], 0, /choose/],
  ])('refuses %s', async (_case, charges, total, message) => {
    const { call } = await signedIn(HARRIET);
    expect((await call('ChargesPay', payment(charges, total))).d).toMatchObject({
      status: 'error',
      statusmessage: message,
    });
  });

  it('answers 400 for a payment entry without its fields', async () => {
    const { call } = await signedIn(HARRIET);
    const { ChargeID, UserID, Amount } = entry('C-6001', 0.6);
    // A malformed request is a fault and answers 400, unlike the refusals above, which come back
    // as an error status in `d`. The first call lacks the entry's Currency and Title, the second
    // the TotalAmount.
    expect((await call('ChargesPay', payment([{ ChargeID, UserID, Amount }], 0.6))).status).toBe(400);
    expect((await call('ChargesPay', { Currency: '', Charges: [] })).status).toBe(400);
  });
});

describe('a charge’s own payment address', () => {
  it('is sent on this root tied to the sign-in, and paying there takes just that charge off', async () => {
    const { find, list, demo } = await signedIn(HARRIET);
    const address = new URL(String((await find('ChargesGet', 'chargeID', 'C-6002'))?.externalPaymentUrl));
    expect(address.origin + address.pathname).toBe('http://library.test/v4/Payment/Pay.aspx');
    expect(address.searchParams.get('charge')).toBe('C-6002');
    const paymentID = address.searchParams.get('payment') ?? '';
    // The ID is random, so only its form can be checked: 12 bytes in base64url make 16 characters,
    // which may include "-" and "_".
    expect(paymentID).toMatch(/^P-[\w-]{10,}$/);
    // The same sign-in is offered the same payment on the next refresh.
    expect(await find('ChargesGet', 'chargeID', 'C-6002')).toMatchObject({
      externalPaymentUrl: address.href,
    });
    expect((await fetchPage(demo, address.pathname + address.search)).words).toContain('Pay £0.10');
    await fetchPage(demo, '/v4/Payment/Pay.aspx', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ charge: 'C-6002', payment: paymentID }).toString(),
    });
    expect((await list('ChargesGet')).map((charge) => charge.chargeID)).toEqual([
      'C-6001',
      'C-6003',
      'C-6004',
    ]);
    expect(demo.control.accountActions().at(-1)).toMatchObject({ method: 'PaymentPage', target: 'C-6002' });
  });

  it('settles nothing for a charge named without its payment, or once the sign-in has ended', async () => {
    const { find, call, demo } = await signedIn(HARRIET);
    const address = new URL(String((await find('ChargesGet', 'chargeID', 'C-6002'))?.externalPaymentUrl));
    const post = (fields: Record<string, string>) =>
      fetchPage(demo, '/v4/Payment/Pay.aspx', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // The charge exists and is owed, but without a payment ID nothing is looked up. It is 404
    // rather than 400 because the address does name something.
    expect((await fetchPage(demo, '/v4/Payment/Pay.aspx?charge=C-6002')).status).toBe(404);
    expect((await post({ charge: 'C-6002' })).status).toBe(404);
    // Pairs the payment made for C-6002 with another charge, which must not open either of them.
    const otherCharge = '/v4/Payment/Pay.aspx?charge=C-6003&payment=' + address.searchParams.get('payment');
    expect((await fetchPage(demo, otherCharge)).status).toBe(404);
    expect((await call('Logout', { AllDevices: false })).d.Detail).toBe(true);
    const ended = await fetchPage(demo, address.pathname + address.search);
    expect(ended.status).toBe(403);
    expect(ended.words).toContain('Sign in again');
    expect((await post(Object.fromEntries(address.searchParams))).status).toBe(403);
    // Signs in again on the same demo, whose accounts are kept, to see that the charge is still
    // owed.
    const stillOwed = await signedIn(HARRIET, demo);
    expect((await stillOwed.list('ChargesGet')).map((charge) => charge.chargeID)).toContain('C-6002');
    // An empty list shows that none of the refused posts got as far as recording a payment.
    expect(demo.control.accountActions().filter((action) => action.method === 'PaymentPage')).toEqual([]);
  });

  it.each([
    ['no payment named', '/v4/Payment/Pay.aspx', 400],
    ['an unknown payment', '/v4/Payment/Pay.aspx?payment=P-none', 404],
    ['an unknown charge', '/v4/Payment/Pay.aspx?charge=C-none', 404],
  ])('shows a page that says so for %s', async (_case, path, status) => {
    const { demo } = await signedIn(HARRIET);
    expect((await fetchPage(demo, path)).status).toBe(status);
  });
});
