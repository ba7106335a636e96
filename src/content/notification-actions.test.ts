/*
 * Checks which step a notification's id and kind lead to, first as plain decisions from
 * notificationStep, then as the calls ActionNotification makes. The decision tables vary the
 * signed-in flag and the pending sign-in check, the two inputs that change what an account page
 * does. The action test puts mocks into the shared entries, which have to be reset afterwards so
 * that they don't carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillEntries, resetEntries } from '../core/entries';
import { ActionNotification, notificationStep } from './notification-actions';

describe('notificationStep', () => {
  // These rows leave `checking` at its default of false. ' PD-1342 ' is trimmed and the number
  // 1342 becomes '1342', so both reach the same record step.
  it.each([
    ['c-1', 'Channel', true, { open: 'channel', id: 'c-1' }],
    ['i-1', 'Content', true, { open: 'content', id: 'i-1' }],
    ['t-1', 'Tab', true, { open: 'tab', id: 't-1' }],
    ['t-2', 'Reminder', false, { open: 'tab', id: 't-2' }],
    [' PD-1342 ', 'Bib', false, { open: 'record', id: 'PD-1342' }],
    [1342, 'Bib', false, { open: 'record', id: '1342' }],
    ['', 'search', false, { open: 'search' }],
    ['acctloans', 'page', true, { open: 'page', name: 'acctloans', signInFirst: false }],
    ['acctloans', 'page', false, { open: 'page', name: 'acctloans', signInFirst: true }],
    ['myacctdetails', 'page', false, { open: 'page', name: 'myacctdetails', signInFirst: true }],
    ['preferences', 'page', false, { open: 'page', name: 'preferences', signInFirst: false }],
    ['morecontent', 'page', false, { open: 'page', name: 'morecontent', signInFirst: false }],
  ])('%j of kind %s (signed in: %s) opens %j', (id, kind, loggedIn, expected) => {
    expect(notificationStep(id, kind, loggedIn)).toEqual(expected);
  });

  // The signed-in flag is tested before `checking`, so 'acctholds' waits only when nobody is
  // signed in yet.
  it.each([
    ['acctholds', false, { open: 'afterCheck' }],
    ['myacctdetails', false, { open: 'afterCheck' }],
    ['acctholds', true, { open: 'page', name: 'acctholds', signInFirst: false }],
    ['preferences', false, { open: 'page', name: 'preferences', signInFirst: false }],
  ])('while the stored sign-in is checked, page %s (signed in: %s) opens %j', (id, loggedIn, expected) => {
    expect(notificationStep(id, 'page', loggedIn, true)).toEqual(expected);
  });

  it.each([
    ['catlogout', 'page'],
    ['exitapp', 'page'],
    ['nosuchpage', 'page'],
    ['', 'Bib'],
    [null, 'Channel'],
    [{ id: 'c-1' }, 'Content'],
    ['c-1', 'channel'],
    ['c-1', undefined],
  ])('%j of kind %s opens nothing', (id, kind) => {
    // Only `open` is compared, since `why` differs by row: 'channel' in lower case is an unknown
    // kind, while an object as id counts as no target id.
    expect(notificationStep(id, kind, true).open).toBe('nothing');
    expect(notificationStep(id, kind, false, true).open).toBe('nothing');
  });
});

describe('ActionNotification', () => {
  afterEach(() => resetEntries());

  it('opens a record with an empty source, signs in before an account page, and never signs out', () => {
    const LoadCatItemPage = vi.fn();
    const LoadPage = vi.fn();
    // Running `onLogin` at once stands for a completed sign-in, so LoadPage is called before
    // ActionNotification returns and nothing needs awaiting.
    const showLoginPage = vi.fn((onLogin: () => void) => onLogin());
    fillEntries({ LoadCatItemPage, LoadPage, showLoginPage, isLoggedIn: () => false });

    ActionNotification('PD-1342', 'Bib');
    ActionNotification('catlogout', 'page');
    ActionNotification('exitapp', 'page');
    expect(LoadCatItemPage).toHaveBeenCalledWith('PD-1342', '');
    expect(LoadPage).not.toHaveBeenCalled();

    ActionNotification('acctholds', 'page');
    expect(showLoginPage).toHaveBeenCalledTimes(1);
    expect(LoadPage).toHaveBeenCalledWith('acctholds');
  });
});
