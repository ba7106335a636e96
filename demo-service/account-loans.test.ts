/*
 * Checks renewing and returning loans, first the due-date rule of renewedDue by itself and then
 * LoanRenew and LoanReturn as service calls. Each service test signs in, sends a request and reads
 * the loans, the charges or the control's record of account calls to see its effect. Changes build
 * up within one demo, so the order of calls inside a test matters until a reset restores the data.
 */
import { describe, expect, it } from 'vitest';
import { renewedDue } from './account-loans';
import { dayDisplay, dayText, parseDay, today } from './account-store';
import { ADA, HARRIET, MILO, signedIn } from './account-testing';

/**
 * An empty PromptAcknowledged means that no prompt has been confirmed yet; the field must still be
 * sent, as the 400 test below shows.
 */
const renewal = (LoanID: string, UserID = HARRIET, PromptAcknowledged = '', Source = 'catalogue') => ({
  LoanID,
  UserID,
  Source,
  PromptAcknowledged,
});

describe('renewedDue', () => {
  const day = (text: string) => parseDay(text) as Date;
  it.each([
    ['a loan not due yet runs on from its due date', '2027-01-14', '2027-01-01', '2027-02-04'],
    ['an overdue loan runs from today', '2026-12-01', '2027-01-01', '2027-01-22'],
    ['a loan without a due date runs from today', null, '2027-01-01', '2027-01-22'],
  ])('%s', (_case, due, now, expected) => {
    // The loan period is 21 days, counted from the later of due date and today: 2027-01-14 gives
    // 2027-02-04, while a loan due 2026-12-01 and renewed on 2027-01-01 gives 2027-01-22.
    expect(
      renewedDue(due ? day(due) : null, day(now))
        .toISOString()
        .slice(0, 10),
    ).toBe(expected);
  });
});

describe('LoanRenew', () => {
  it('moves the due date and counts the renewal; a paid renewal adds its fee to the charges', async () => {
    const { call, find, list } = await signedIn(HARRIET);
    // Read before the renewal, because the expected date is worked out from the old due date,
    // which the call overwrites.
    const before = await find('LoansGet', 'loanID', 'L-6002');
    expect((await call('LoanRenew', renewal('L-6002'))).d.status).toBe('success');
    const due = renewedDue(parseDay(String(before?.dueDate)), today());
    expect(await find('LoansGet', 'loanID', 'L-6002')).toMatchObject({
      RenewalCount: 1,
      dueDate: dayText(due),
      dueDisplay: dayDisplay(due),
    });
    // The fee is looked for at the end of the list, so a new charge must be appended after the
    // existing ones.
    expect((await list('ChargesGet')).at(-1)).toMatchObject({
      title: 'Renewal fee: Oliver Twist',
      chargeAmount: 1.5,
      canPay: true,
    });
  });

  it('asks two acknowledgements in turn and renews once both are given', async () => {
    const { call, demo } = await signedIn(HARRIET);
    const answers = [];
    // Each round sends back all the acknowledgements so far, joined by semicolons. The calls run
    // one after another, as each answer names the next prompt.
    for (const acknowledged of ['', 'HASHOLDS', 'HASHOLDS;LASTRENEWAL']) {
      answers.push((await call('LoanRenew', renewal('L-6004', HARRIET, acknowledged))).d);
    }
    expect(answers.map((d) => d.status)).toEqual(['HASHOLDS', 'LASTRENEWAL', 'success']);
    expect(answers[0].statusmessage).toMatch(/waiting/);
    // Calls that end in a prompt are recorded too, not just the one that renews the loan.
    expect(demo.control.accountActions().map((each) => each.PromptAcknowledged)).toEqual([
      '',
      'HASHOLDS',
      'HASHOLDS;LASTRENEWAL',
    ]);
  });

  it.each([
    ['a loan that cannot be renewed', renewal('L-6003'), /cannot be renewed/],
    ['a recalled loan', renewal('L-6005'), /recalled/],
    ['another patron’s loan', renewal('L-1101', ADA), /not signed in with yours/],
    ['a loan of another user named as the owner', renewal('L-7801', HARRIET), /not on the account/],
    ['the wrong source', renewal('L-6001', HARRIET, '', 'econtent'), /source/],
  ])('refuses %s with "error" and a message', async (_case, request, message) => {
    const { call } = await signedIn(HARRIET);
    // Both ownership cases end in "error" but for different reasons: Ada's account is not linked
    // to Harriet's, while L-7801 belongs to a linked account but is asked for under the wrong
    // owner.
    expect((await call('LoanRenew', request)).d).toMatchObject({ status: 'error', statusmessage: message });
  });

  it('renews a linked account’s loan under its own owner, and records who owned each', async () => {
    const { call, find, demo } = await signedIn(HARRIET);
    await call('LoanRenew', renewal('L-6001'));
    await call('LoanRenew', renewal('L-7801', MILO));
    expect((await find('LoansGet', 'loanID', 'L-7801', MILO))?.RenewalCount).toBe(1);
    // The exact comparison also shows that signing in and reading the loans add nothing to this
    // record.
    expect(demo.control.accountActions()).toEqual([
      { method: 'LoanRenew', UserID: HARRIET, target: 'L-6001', PromptAcknowledged: '', status: 'success' },
      { method: 'LoanRenew', UserID: MILO, target: 'L-7801', PromptAcknowledged: '', status: 'success' },
    ]);
  });

  it('stops offering renewal at the limit, and a reset brings the data back', async () => {
    const { call, find, demo } = await signedIn(HARRIET);
    const statuses = [];
    // Awaited one at a time, so that each renewal sees the count left by the one before.
    for (let i = 0; i < 4; i++) statuses.push((await call('LoanRenew', renewal('L-6001'))).d.status);
    // Three renewals reach this loan's limit, and the fourth is refused.
    expect(statuses).toEqual(['success', 'success', 'success', 'error']);
    expect((await find('LoansGet', 'loanID', 'L-6001'))?.canRenew).toBe(false);
    demo.control.reset();
    // Signs in again on the same demo after the reset; passing demo keeps the check on the data
    // that was just reset.
    const again = await signedIn(HARRIET, demo);
    expect(await again.find('LoansGet', 'loanID', 'L-6001')).toMatchObject({
      RenewalCount: 0,
      canRenew: true,
    });
  });

  it('answers 400 without PromptAcknowledged, and LOGINEXPIRED without a sign-in', async () => {
    const { call } = await signedIn(HARRIET);
    // Leaving the field out is a malformed request, unlike the empty text that renewal sends by
    // default.
    expect((await call('LoanRenew', { LoanID: 'L-6001', UserID: HARRIET, Source: 'catalogue' })).status).toBe(
      400,
    );
    // Without a sign-in the reply is a status of its own, not "error", so the app can tell it from
    // a refusal.
    expect((await (await signedIn(null)).call('LoanRenew', renewal('L-6001'))).d.status).toBe('LOGINEXPIRED');
  });
});

describe('LoanReturn', () => {
  it('takes a returnable loan off the list, and refuses one that is not', async () => {
    const { call, list } = await signedIn(HARRIET);
    const back = (LoanID: string, Source: string) => call('LoanReturn', { LoanID, UserID: HARRIET, Source });
    expect((await back('L-6006', 'econtent')).d.status).toBe('success');
    expect((await back('L-6001', 'catalogue')).d).toMatchObject({ status: 'error' });
    expect((await list('LoansGet')).map((loan) => loan.loanID)).not.toContain('L-6006');
    // The first return removed the loan, so repeating it finds nothing on the account and does not
    // succeed twice.
    expect((await back('L-6006', 'econtent')).d).toMatchObject({ statusmessage: /not on the account/ });
  });
});
