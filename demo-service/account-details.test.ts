/*
 * Checks the demo's patron details and past loans by calling the service methods as a signed-in
 * patron, then reading the result back. Updates are verified with a second "UserDetailsGet" and,
 * where the reply hides or can't show the stored value, through demo.control. A malformed request
 * shows as HTTP status 400, while a refused one shows as status "error" in the reply body, so the
 * helpers hand on both. The address check and the loan generator are also called directly, without
 * a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_REFUSAL, isEmailAddress, loanHistoryOf } from './account-details';
import { ADA, HARRIET, MILO, signedIn, type Entry } from './account-testing';

/**
 * Listed under emptyDetails in the data, so detailsOf stores an empty list for this patron instead
 * of copying the common fields.
 */
const TOMASZ = '21000000000029';

const details = async (call: (method: string, request: Entry) => Promise<{ d: Record<string, unknown> }>) =>
  ((await call('UserDetailsGet', {})).d.Detail as { Elements: Entry[] }).Elements;

/**
 * The request of this method is the list itself, hence the cast; taking unknown lets the fault
 * cases below send things that are no list.
 */
const update = (
  call: (method: string, request: Entry) => Promise<{ status: number; d: Record<string, unknown> }>,
  list: unknown,
) => call('UserDetailsUpdate', list as Entry);

describe('UserDetailsGet', () => {
  it('answers a field of every type, a read-only one and an unknown one, with the password empty', async () => {
    const { call } = await signedIn(ADA);
    const fields = await details(call);
    expect(fields.map((field) => field.FieldType)).toEqual([
      'string',
      'singletext',
      'date',
      'number',
      'password',
      'email',
      'tel',
      'url',
      'multitext',
      'bool',
      'signature',
    ]);
    expect(fields[0]).toMatchObject({ FieldValue: 'Ada Whitcombe', ReadOnly: true });
    expect(fields.find((field) => field.FieldType === 'password')?.FieldValue).toBe('');
  });

  it('answers no fields for Tomasz, and "LOGINEXPIRED" without a live token', async () => {
    expect(await details((await signedIn(TOMASZ)).call)).toEqual([]);
    expect((await (await signedIn(null)).call('UserDetailsGet', {})).d.status).toBe('LOGINEXPIRED');
  });
});

describe('UserDetailsUpdate', () => {
  it('keeps what it accepts, so the next "UserDetailsGet" shows it; a password is kept but never sent', async () => {
    const { call, demo } = await signedIn(ADA);
    // The checkbox takes a real boolean, but it is stored with String(), so true reads back as the
    // text 'true' below.
    const reply = await update(call, [
      { FieldName: 'PreferredName', FieldValue: 'Addie' },
      { FieldName: 'Newsletter', FieldValue: true },
      { FieldName: 'NewPIN', FieldValue: '9999' },
    ]);
    expect(reply.d.status).toBe('success');
    const fields = await details(call);
    expect(fields.find((field) => field.FieldName === 'PreferredName')?.FieldValue).toBe('Addie');
    expect(fields.find((field) => field.FieldName === 'Newsletter')?.FieldValue).toBe('true');
    expect(fields.find((field) => field.FieldName === 'NewPIN')?.FieldValue).toBe('');
    // The reply blanks a copy of each password field, so only the stored details can show that the
    // new PIN was kept.
    expect(demo.control.accountDetails(ADA).find((field) => field.FieldName === 'NewPIN')?.FieldValue).toBe(
      '9999',
    );
  });

  it('refuses a malformed e-mail address with a message and keeps nothing of that request', async () => {
    const { call, demo } = await signedIn(ADA);
    // The good entry comes first on purpose: changes are collected and written only after the
    // whole list has passed, so the bad address must leave PreferredName at 'Ada'. That value also
    // relies on signedIn starting from unchanged details, since the test before saved 'Addie'.
    const reply = await update(call, [
      { FieldName: 'PreferredName', FieldValue: 'Addie' },
      { FieldName: 'Email', FieldValue: 'ada@' },
    ]);
    expect(reply.d).toMatchObject({ status: 'error', statusmessage: EMAIL_REFUSAL });
    expect(
      demo.control.accountDetails(ADA).find((field) => field.FieldName === 'PreferredName')?.FieldValue,
    ).toBe('Ada');
  });

  it.each([
    ['an object instead of the list', { FieldName: 'Phone', FieldValue: '1' }, 400],
    ['an entry without a name', [{ FieldValue: '1' }], 400],
    ['a field the account lacks', [{ FieldName: 'Shoe size', FieldValue: '9' }], 400],
    ['a text for a checkbox', [{ FieldName: 'Newsletter', FieldValue: 'true' }], 400],
    ['a flag for a text', [{ FieldName: 'Phone', FieldValue: true }], 400],
    [
      'a field twice',
      [
        { FieldName: 'Phone', FieldValue: '1' },
        { FieldName: 'Phone', FieldValue: '2' },
      ],
      400,
    ],
  ])('faults %s', async (_case, list, status) => {
    const { call } = await signedIn(ADA);
    expect((await update(call, list)).status).toBe(status);
  });

  it('refuses a read-only field with a message; an empty list is accepted', async () => {
    const { call } = await signedIn(ADA);
    // The value has to be a text: the type check runs before the read-only check, and a wrong type
    // would give a fault instead of this refusal.
    expect((await update(call, [{ FieldName: 'FullName', FieldValue: 'Someone' }])).d.status).toBe('error');
    expect((await update(call, [])).d.status).toBe('success');
  });

  it.each([
    ['ada@example.org', true],
    ['a.b+c@mail.example.co.uk', true],
    ['ada@', false],
    ['ada@example', false],
    ['ada example@example.org', false],
    ['ada@@example.org', false],
    ['<ada>@example.org', false],
  ])('%s is an e-mail address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});

describe('LoanHistoryGet', () => {
  it('answers 41 past loans for Ada, some without a record and some with a subtitle; none for Harriet', async () => {
    const { call } = await signedIn(ADA);
    const history = (await call('LoanHistoryGet', { UserID: ADA })).d.Detail as Entry[];
    // With 41 entries, indexes 6, 13, 20, 27 and 34 have no record (index % 7 is 6), and indexes
    // 4, 9 and so on up to 39 get a subtitle (index % 5 is 4), so both filters below find some.
    expect(history).toHaveLength(41);
    expect(history.filter((entry) => entry.recordID === '').length).toBeGreaterThan(0);
    expect(history.filter((entry) => typeof entry.subtitle === 'string').length).toBeGreaterThan(0);
    expect(
      history.filter((entry) => entry.recordID !== '').every((entry) => entry.Source === 'catalogue'),
    ).toBe(true);
    const harriet = await signedIn(HARRIET);
    expect((await harriet.call('LoanHistoryGet', { UserID: HARRIET })).d.Detail).toEqual([]);
    // Milo's account is linked to Harriet's in the data, so she may ask for his history; Ada's is
    // not.
    expect((await harriet.call('LoanHistoryGet', { UserID: MILO })).d.status).toBe('success');
    expect((await harriet.call('LoanHistoryGet', { UserID: ADA })).d.status).toBe('error');
  });

  it('draws entries whose records the catalogue has', () => {
    // These are the first three physical books in catalogue order, so reordering the catalogue
    // changes them. The first entry with an empty recordID would come only at index 6.
    expect(loanHistoryOf(3).map((entry) => entry.recordID)).toEqual(['PD-1342', 'PD-161', 'PD-158']);
  });
});
