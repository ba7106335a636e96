/*
 * Drives LoanCreate through the demo service and checks both its answer and what it leaves behind.
 * A signed-in account sends a borrow request; a success must also show up in LoansGet, while a
 * refusal must come back as status "error" with its reason. The last two tests cover a linked
 * account's loan, the action log and requests that never get as far as a loan.
 */
import { describe, expect, it } from 'vitest';
import { HARRIET, MILO, signedIn } from './account-testing';

/**
 * VendorID is sent empty but present: the service accepts an empty one and answers 400 when the
 * field is absent.
 */
const borrow = (RecordID: string, ItemID: string, UserID = HARRIET, Source = 'econtent') => ({
  RecordID,
  UserID,
  ItemID,
  VendorID: '',
  Source,
});

describe('LoanCreate', () => {
  // The number in a reading address comes from the record ID: EC:PD-1260-EB loses its prefix and
  // its -EB ending, which leaves pg-1260. EC:PD-84-EB is listed in VENDOR_RECORDS, so its EPUB
  // choice is ignored and no address is given.
  it.each([
    [
      'an EPUB: a reading address',
      'EC:PD-1260-EB',
      'EPUB',
      { format: 'eBook', readUrl: 'https://ebooks.example/title/pg-1260' },
    ],
    [
      'a stream: a listening address',
      'EC:PD-1260-EA',
      'STREAM',
      { readUrl: 'https://audiobooks.example/listen/pg-1260', consumptionAction: 'listen' },
    ],
    ['a PDF: the other vendor’s app', 'EC:PD-120-EB', 'PDF', { format: '3MEPUB', readUrl: '' }],
    ['an MP3: no address', 'EC:PD-289-EA', 'MP3', { format: 'eAudiobook', readUrl: '' }],
    ['the reader-app vendor’s e-book', 'EC:PD-84-EB', 'EPUB', { format: 'Axis 360 eBook', readUrl: '' }],
  ])('lends %s, and the loan is on the list', async (_case, recordID, formatID, expected) => {
    const { call, find } = await signedIn(HARRIET);
    const { d } = await call('LoanCreate', borrow(recordID, formatID));
    expect(d).toMatchObject({
      status: 'success',
      Detail: { ...expected, canReturn: true, Source: 'econtent' },
    });
    const loan = d.Detail as Record<string, unknown>;
    // Loans keep the record ID without "EC:", the form that the duplicate check in lend compares
    // too.
    expect(loan.recordID).toBe(recordID.slice(3));
    expect(await find('LoansGet', 'loanID', loan.loanID as string)).toMatchObject(expected);
  });

  // The first three records are offered in EPUB but stand in ECONTENT_REFUSALS, which lend
  // consults before it counts free copies. An empty reason there is still a refusal, because the
  // lookup tests for the key and not for the text.
  it.each([
    ['with markup in its message', 'EC:PD-36-EB', 'EPUB', /^<p>.*<a href="https:.*<\/a><\/p>$/],
    ['with a plain message', 'EC:PD-35-EB', 'EPUB', /card has expired/],
    ['without a message', 'EC:PD-174-EB', 'EPUB', /^$/],
    ['when no copy is free', 'EC:PD-1342-EB', 'EPUB', /on loan/],
    ['a format the record lacks', 'EC:PD-1260-EB', 'MP3', /format/],
    ['a book that is no e-content', 'PD-1260', 'EPUB', /lent at the library/],
  ])('refuses %s', async (_case, recordID, formatID, message) => {
    const { call } = await signedIn(HARRIET);
    expect((await call('LoanCreate', borrow(recordID, formatID))).d).toMatchObject({
      status: 'error',
      statusmessage: message,
    });
  });

  it('lends to a linked account once, and refuses a second loan of the same title', async () => {
    const { call, list, demo } = await signedIn(HARRIET);
    expect((await call('LoanCreate', borrow('EC:PD-1260-EB', 'EPUB', MILO))).d.status).toBe('success');
    // PDF instead of EPUB makes no difference: the duplicate check compares the record and ignores
    // the format.
    expect((await call('LoanCreate', borrow('EC:PD-1260-EB', 'PDF', MILO))).d.statusmessage).toMatch(
      /already/,
    );
    // The loan lands on the linked account's list, after the two loans it already had, because
    // lend appends.
    expect((await list('LoansGet', MILO)).map((loan) => loan.recordID)).toEqual([
      'PD-289',
      'PD-236',
      'PD-1260-EB',
    ]);
    // The refused attempt is logged as well, under the account acted for and not the one signed
    // in.
    expect(demo.control.accountActions().map((each) => [each.UserID, each.target, each.status])).toEqual([
      [MILO, 'EC:PD-1260-EB', 'success'],
      [MILO, 'EC:PD-1260-EB', 'error'],
    ]);
  });

  it('answers LOGINEXPIRED without a sign-in and 400 without VendorID', async () => {
    expect((await (await signedIn(null)).call('LoanCreate', borrow('EC:PD-1260-EB', 'EPUB'))).d.status).toBe(
      'LOGINEXPIRED',
    );
    const { RecordID, UserID, ItemID, Source } = borrow('EC:PD-1260-EB', 'EPUB');
    expect(
      (await (await signedIn(HARRIET)).call('LoanCreate', { RecordID, UserID, ItemID, Source })).status,
    ).toBe(400);
  });
});
