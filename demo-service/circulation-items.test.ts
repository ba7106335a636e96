/*
 * Drives the circulation methods through the demo service as a signed-in patron or staff member,
 * and checks both the answers and what they leave behind. Most tests sign in, send a request built
 * by one of the small builders below, then read the reply's status, the patron's loans or the
 * recorded account actions. The tests share fixture barcodes and assume untouched loans, so they
 * depend on each sign-in without a given demo starting from its own state. The last group calls
 * the prompt logic directly, with no service involved.
 */
import { describe, expect, it } from 'vitest';
import { ADA, HARRIET, MILO, STAFF, signedIn } from './account-testing';
import { nextPrompt } from './circulation-items';
import fixture from './data/tags.json';

/**
 * Copies just the four fields TagSeen requires, leaving the fixture's own name out of the request.
 * A name missing from the fixture throws here, when the table or test asks for it.
 */
const tag = (name: string) => {
  const { TagID, AFI, DSFID, TagData } = fixture.tags.find((each) => each.name === name)!;
  return { TagID, AFI, DSFID, TagData };
};
/**
 * Carries no RecordID, which is what routes LoanCreate to the physical item path instead of
 * e-content. To change the location, pass '' for the acknowledged codes first.
 */
const lend = (ItemID: string, PromptAcknowledged = '', LocationID = 'AVM-NGT', UserID = ADA) => ({
  UserID,
  ItemID,
  Source: 'ILSWS',
  LocationID,
  PromptAcknowledged,
});
/**
 * The barcode travels as LoanID. The LocationID being present is what makes LoanReturn go by item
 * rather than by the loans page's loan ID.
 */
const giveBack = (item: string, LocationID = 'AVM-NGT', UserID = ADA) => ({
  UserID,
  LoanID: item,
  Source: 'ILSWS',
  LocationID,
});

describe('TagSeen and ItemGet', () => {
  it.each([
    ['a shelf copy', 'shelf-pride', { ItemID: '3959470780' }],
    [
      'a part of a set',
      'set-part-2',
      { ItemID: '3992011821', ContentParams: expect.arrayContaining([{ Key: 4, Value: '0302' }]) },
    ],
  ])('reads %s with the demo codec', async (_case, name, expected) => {
    const { call } = await signedIn(ADA);
    expect((await call('TagSeen', tag(name))).d).toMatchObject({ status: 'success', Detail: expected });
  });

  it('refuses an undecodable tag with the reason', async () => {
    const { call } = await signedIn(ADA);
    expect((await call('TagSeen', tag('undecodable'))).d).toMatchObject({
      status: 'error',
      statusmessage: /runs past the end/,
    });
  });

  // The item index also covers barcodes found on patrons' loans, joined to a record by recordID,
  // so a loaned item resolves even if no catalogue copy lists it.
  it.each([
    [
      'a shelf copy',
      '3959470780',
      { status: 'success', Detail: { Title: 'Pride and Prejudice', RecordID: 'PD-1342' } },
    ],
    ['the item of a loan', '39000001101', { status: 'success', Detail: { RecordID: 'PD-1342' } }],
    ['an item the library lacks', '123', { status: 'error' }],
  ])('ItemGet answers %s', async (_case, ItemID, expected) => {
    const { call } = await signedIn(ADA);
    expect((await call('ItemGet', { ItemID, Source: 'ILSWS' })).d).toMatchObject(expected);
  });
});

describe('LoanCreate of a physical item', () => {
  it('lends at a location of the tab, lists the loan and records the call', async () => {
    const { call, find, demo } = await signedIn(ADA);
    const { d } = await call('LoanCreate', lend('3959470780'));
    expect(d).toMatchObject({ status: 'success', Detail: { itemID: '3959470780', recordID: 'PD-1342' } });
    // The due date is counted from today plus LOAN_DAYS, so no fixed text can be expected here.
    expect((d.Detail as { dueDisplay: string }).dueDisplay).not.toBe('');
    expect(await find('LoansGet', 'itemID', '3959470780')).toBeTruthy();
    // Read before the second LoanCreate below, which would put a newer entry last.
    expect(demo.control.accountActions().at(-1)).toEqual({
      method: 'LoanCreate',
      UserID: ADA,
      target: '',
      ItemID: '3959470780',
      LocationID: 'AVM-NGT',
      PromptAcknowledged: '',
      status: 'success',
    });
    expect((await call('LoanCreate', lend('3959470780'))).d.statusmessage).toMatch(/already/);
  });

  it('asks A, then B, and lends only once both offered codes come back', async () => {
    const { call, demo } = await signedIn(ADA);
    // Codes the service never asked about count for nothing.
    expect((await call('LoanCreate', lend('3992011820', 'A;B'))).d.status).toBe('A');
    // The first answer put A among the offered codes, so A now counts and B is asked. B becomes
    // offered with this answer, which is why the same 'A;B' that failed at first succeeds next.
    expect((await call('LoanCreate', lend('3992011820', 'A'))).d.status).toBe('B');
    expect((await call('LoanCreate', lend('3992011820', 'A;B'))).d.status).toBe('success');
    // Refused attempts are logged too, with the codes exactly as sent, not as accepted.
    expect(demo.control.accountActions().map((action) => action.PromptAcknowledged)).toEqual([
      'A;B',
      'A',
      'A;B',
    ]);
  });

  // The checks run in a fixed order: account, location, known item, existing loan, refusal list.
  // Each row passes the checks before the one it aims at, so its message identifies the step that
  // stopped it.
  it.each([
    ['a refused item', lend('3987805170'), 'error', /library only/],
    ['an unknown item', lend('999'), 'error', /no item/],
    ['a location not in the tab', lend('3959470780', '', 'AVM-XXX'), 'error', /not offered/],
    ['a location without self-service loans', lend('3959470780', '', 'AVM-NOPE'), 'error', /not offered/],
    ['an item on loan to someone else', lend('39000002901'), 'error', /another reader/],
    [
      'an account that is not the caller’s',
      lend('3959470780', '', 'AVM-NGT', HARRIET),
      'error',
      /not signed in/,
    ],
  ])('refuses %s', async (_case, request, status, message) => {
    const { call } = await signedIn(ADA);
    expect((await call('LoanCreate', request)).d).toMatchObject({ status, statusmessage: message });
  });

  // The link is checked before the self-service permission, so this wording also shows that MILO
  // is linked to HARRIET; otherwise the reply would be "not signed in".
  it('refuses a linked account that may not use self-service', async () => {
    const { call } = await signedIn(HARRIET);
    expect((await call('LoanCreate', lend('3959470780', '', 'AVM-NGT', MILO))).d.statusmessage).toMatch(
      /cannot borrow/,
    );
  });

  // The loan is stored before the gate outcome is decided, so a status other than plain success
  // still leaves the item on the account.
  it('records a loan whose gate change failed', async () => {
    const { call, find } = await signedIn(ADA);
    expect((await call('LoanCreate', lend('3912383810'))).d.status).toBe('success-gatefail');
    expect(await find('LoansGet', 'itemID', '3912383810')).toBeTruthy();
  });

  it('lets staff lend to any patron without a location, as the desk does', async () => {
    const { call, find } = await signedIn(STAFF);
    // An empty RecordID counts as physical. The absent LocationID would be a fault for a patron,
    // but the staff path skips that check.
    const { d } = await call('LoanCreate', {
      RecordID: '',
      ItemID: '3959470780',
      VendorID: '',
      UserID: HARRIET,
      Source: 'ILSWS',
    });
    expect(d.status).toBe('success');
    expect(await find('LoansGet', 'itemID', '3959470780', HARRIET)).toBeTruthy();
  });
});

describe('LoanReturn by item', () => {
  it('returns the caller’s own loan at a location that takes returns', async () => {
    const { call, find } = await signedIn(ADA);
    expect((await call('LoanReturn', giveBack('39000001101'))).d.status).toBe('success');
    expect(await find('LoansGet', 'itemID', '39000001101')).toBeUndefined();
    // The item stays known after its loan is removed, so a repeated return hears "not on loan"
    // rather than that the library has no such item.
    expect((await call('LoanReturn', giveBack('39000001101'))).d.statusmessage).toMatch(/not on loan/);
  });

  // The location is checked before the loan. AVM-EWD is listed in the tab but has no check-in
  // type, hence "cannot be returned" rather than "not offered".
  it.each([
    ['another patron’s loan', giveBack('39000002901'), /another reader/],
    ['a shelf copy', giveBack('3959470780'), /not on loan/],
    ['at a location without returns', giveBack('39000001101', 'AVM-EWD'), /cannot be returned/],
  ])('refuses %s', async (_case, request, message) => {
    const { call } = await signedIn(ADA);
    expect((await call('LoanReturn', request)).d).toMatchObject({ status: 'error', statusmessage: message });
  });
});

describe('prompts still to ask', () => {
  const prompts = [
    { code: 'A', message: 'a' },
    { code: 'B', message: 'b' },
  ];
  // A code counts when it is both acknowledged and offered, and the first prompt left over is
  // asked. 'A' with A offered leaves B; 'A;B' with nothing offered still asks A; spaces around
  // codes are trimmed.
  it.each([
    ['', [], 'A'],
    ['A', ['A'], 'B'],
    ['A;B', ['A', 'B'], null],
    ['A;B', [], 'A'],
    [' A ; B ', ['A', 'B'], null],
  ])('%j with %j offered asks %s', (acknowledged, offered, expected) => {
    // The optional chain gives undefined when no prompt is left, and toBe would not accept that
    // for null.
    expect(nextPrompt(prompts, acknowledged, new Set(offered))?.code ?? null).toBe(expected);
  });
});
