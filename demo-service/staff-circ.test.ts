/*
 * Follows library copies through check-in and lending, and checks who may do this or see another
 * patron's details. The desk helper signs one person in on a fresh demo and returns callers for
 * both catalogue services that share that device session and sign-in. Tests act through these
 * callers and then read loans or copies back, so a change is confirmed by a second method and not
 * just by the reply's status.
 */
import { describe, expect, it } from 'vitest';
import { ADA, type Entry, STAFF, signedIn } from './account-testing';
import { callService, catRequest, newSession, testDemo } from './testing';

const SHELF_COPY = '3959470780';
const ADA_LOAN = '39000001101';

/** A device signed in as `userID` (or nobody), calling both catalogue services. */
async function desk(userID: string | null) {
  const demo = testDemo();
  const session = await newSession(demo);
  // An empty token stands for nobody being signed in, which the staff methods answer with
  // LOGINEXPIRED.
  const token = userID ? demo.control.signInPatron(userID) : '';
  // Two separate credentials: the first identifies the device's session, the second the person
  // signed in on it.
  const headers = { 'x-devicesession': session, 'x-session': token };
  const staff = (method: string, request: Entry) =>
    callService(demo, 'StaffCat', method, catRequest(request, session), { headers });
  // UserID is written after the spread so that it replaces the envelope's own. It names the patron
  // acted upon, who may differ from the person signed in.
  const cat = (method: string, request: Entry, envelopeUser = '') =>
    callService(demo, 'Cat', method, { ...catRequest(request, session), UserID: envelopeUser }, { headers });
  // Asks the service anew each time, so calling it before and after an action shows the change.
  const loans = async (user: string) =>
    ((await cat('LoansGet', { UserID: user })).d.Detail as Entry[]).map((loan) => loan.itemID);
  return { demo, staff, cat, loans };
}

const lend = (UserID: string, ItemID: string) => ({
  RecordID: '',
  ItemID,
  VendorID: '',
  UserID,
  Source: 'ILSWS',
});

describe('the staff methods', () => {
  it.each([
    ['LocationsGet', {}],
    ['LoanDelete', { ItemID: ADA_LOAN, LocationID: 'AVM-EWD', Source: 'ILSWS' }],
    ['TagSeenRaw', { TagID: 'E004015000000001', SysInfo: '000F', TagData: '001122' }],
  ])('%s is refused to a patron and answers LOGINEXPIRED without a sign-in', async (method, request) => {
    // Each of the three calls gets a desk of its own, so a check-in that succeeds for staff cannot
    // influence the other two outcomes.
    expect((await (await desk(ADA)).staff(method, request)).d.status).toBe('error');
    expect((await (await desk(null)).staff(method, request)).d.status).toBe('LOGINEXPIRED');
    expect((await (await desk(STAFF)).staff(method, request)).d.status).toBe('success');
  });

  it('lists the branches as staff locations', async () => {
    const { staff } = await desk(STAFF);
    const { Locations } = (await staff('LocationsGet', {})).d.Detail as { Locations: Entry[] };
    expect(Locations[0]).toEqual({ LocationID: 'AVM-CEN', LocationName: 'Central Library' });
    expect(Locations).toHaveLength(4);
  });

  it("checks an item in at the location named: it leaves its owner's loans, and a second check-in is refused", async () => {
    const { staff, loans, demo } = await desk(STAFF);
    // Establishes that the loan exists at the start; without this the later absence would prove
    // nothing.
    expect(await loans(ADA)).toContain(ADA_LOAN);
    const request = { ItemID: ADA_LOAN, LocationID: 'AVM-EWD', Source: 'ILSWS' };
    expect((await staff('LoanDelete', request)).d.status).toBe('success');
    expect(await loans(ADA)).not.toContain(ADA_LOAN);
    // The copy is no longer on loan after the first check-in, so repeating the same request has
    // nothing to end.
    expect((await staff('LoanDelete', request)).d.status).toBe('error');
    expect((await staff('LoanDelete', { ...request, LocationID: 'NOWHERE' })).d.status).toBe('error');
    // The record names the loan's owner as UserID, not the staff member who made the call, and the
    // refused attempts that follow do not displace it from first place.
    expect(demo.control.accountActions()[0]).toEqual({
      method: 'LoanDelete',
      UserID: ADA,
      target: ADA_LOAN,
      PromptAcknowledged: '',
      status: 'success',
      ItemID: ADA_LOAN,
      LocationID: 'AVM-EWD',
    });
  });

  it('takes the raw tag only as hexadecimal bytes', async () => {
    const { staff } = await desk(STAFF);
    // "XYZ" is not hexadecimal while the other two fields are, so SysInfo is what fails. A
    // malformed field gets HTTP 400, unlike a refused action, which is reported in `d.status`.
    const reply = await staff('TagSeenRaw', { TagID: 'E0', SysInfo: 'XYZ', TagData: '00' });
    expect(reply.status).toBe(400);
  });
});

describe('lending and looking up a library copy', () => {
  it('staff lend a shelf copy to any patron once; ItemGet then shows that copy on loan', async () => {
    const { cat, loans } = await desk(STAFF);
    const before = (await cat('ItemGet', { ItemID: SHELF_COPY, Source: 'ILSWS' })).d.Detail as Entry;
    // The copy is searched for by its number because a title can have several copies, and it must
    // be free before it is lent.
    expect((before.Copies as Entry[]).find((copy) => copy.ItemID === SHELF_COPY)?.OnLoan).toBe(false);
    expect((await cat('LoanCreate', lend(ADA, SHELF_COPY), ADA)).d.status).toBe('success');
    expect(await loans(ADA)).toContain(SHELF_COPY);
    // The same request succeeded a moment ago; it fails now because the copy is already out, even
    // though the borrower is the same patron.
    expect((await cat('LoanCreate', lend(ADA, SHELF_COPY), ADA)).d.status).toBe('error');
    const after = (await cat('ItemGet', { ItemID: SHELF_COPY, Source: 'ILSWS' })).d.Detail as Entry;
    expect(after).toMatchObject({ Title: 'Pride and Prejudice', Source: 'catalogue' });
    expect((after.Copies as Entry[]).find((copy) => copy.ItemID === SHELF_COPY)?.OnLoan).toBe(true);
    // A number that belongs to no copy is refused too, so no loan is made for an unknown item.
    expect((await cat('LoanCreate', lend(ADA, '0000000000'), ADA)).d.status).toBe('error');
  });

  it("shows a patron's own loan as that copy on loan", async () => {
    const { cat } = await desk(STAFF);
    const detail = (await cat('ItemGet', { ItemID: ADA_LOAN, Source: 'ILSWS' })).d.Detail as Entry;
    expect((detail.Copies as Entry[])[0]).toMatchObject({ ItemID: ADA_LOAN, OnLoan: true });
  });

  it('a patron cannot lend a library copy to anyone', async () => {
    const { cat, loans } = await desk(ADA);
    // Leaves open which kind of refusal is given; the loans read afterwards show that nothing was
    // lent despite the request.
    expect((await cat('LoanCreate', lend(ADA, SHELF_COPY), ADA)).d.status).not.toBe('success');
    expect(await loans(ADA)).not.toContain(SHELF_COPY);
  });
});

describe("another patron's details", () => {
  it('are given to staff, never with a password, and refused to another patron', async () => {
    const staff = await desk(STAFF);
    // The request itself is empty, so the patron whose details are wanted is named by the
    // envelope's UserID alone.
    const reply = await staff.cat('UserDetailsGet', {}, ADA);
    expect(reply.d.status).toBe('success');
    const elements = (reply.d.Detail as { Elements: Entry[] }).Elements;
    expect(elements.length).toBeGreaterThan(0);
    // Password fields may stay in the list, but their value must be blank even for staff.
    for (const element of elements.filter((each) => each.FieldType === 'password'))
      expect(element.FieldValue).toBe('');
    const patron = await desk('21000000000029');
    expect((await patron.cat('UserDetailsGet', {}, ADA)).d.status).toBe('error');
    // Ada reading her own details still succeeds, which shows that the refusal above depends on
    // whose details are asked for and not on the method.
    const { call } = await signedIn(ADA);
    expect((await call('UserDetailsGet', {})).d.status).toBe('success');
  });
});
