// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAppInfo } from '../core/appdata';
import type { AppInfo } from '../core/types';
import {
  BulkController,
  allSelection,
  checkedSelection,
  enterSelectionMode,
  hundredthsText,
  leaveSelectionMode,
  openBulkPopup,
  sumHundredths,
  userHeaderText,
  userSections,
  type AccountRow,
} from './account-list';

// Several tests query the whole document, so rows or a popup left by an earlier test would be
// counted in the next one. The two strings are the texts the section tests look up by key.
beforeEach(() => {
  document.body.replaceChildren();
  applyAppInfo({
    Name: 'Riverside',
    UIStrings: { Loans_Primary: 'Your loans', Loans_Empty: 'Nothing on loan' },
  } as AppInfo);
});

describe('amounts', () => {
  // Each amount is converted on its own before summing. For '1.005' the whole part gives 100, the
  // first two decimals add 0 and the third digit, 5, rounds up to 101; 'x' and null convert to
  // null and add 0. For -0.05 the sign is applied last, giving -5, and the text puts the minus on
  // separately because the whole part is 0.
  it.each([
    [[0.1, 0.2], 30, '0.30'],
    [['2.50', 1], 350, '3.50'],
    [['1.005', 'x', null], 101, '1.01'],
    [[-0.05], -5, '-0.05'],
  ])('%j sums to %d hundredths (%s)', (amounts, hundredths, text) => {
    expect(sumHundredths(amounts)).toBe(hundredths);
    expect(hundredthsText(sumHundredths(amounts))).toBe(text);
  });
});

/**
 * The blank second subtitle line is there to be dropped. A null selectionValue leaves the row
 * without a selection value, so selection mode passes over it.
 */
function row(
  title: string,
  selectionValue: string | null,
  details = () => [document.createTextNode(title + ' details')],
): AccountRow {
  return { cover: '', title, subtitle: ['Due: 3 Jan', ''], selectionValue, details };
}

describe('user sections and rows', () => {
  it('headers name the primary user by text and others by name and ID; an empty list shows the empty text', () => {
    const users = [
      { UserID: '1', isPrimary: true, Loans: [] },
      { UserID: '2', UserName: 'Milo', Loans: [] },
    ];
    expect(userHeaderText(users[1], 'Loans_Primary')).toBe('Milo (2)');
    const sections = userSections(users, {
      primaryKey: 'Loans_Primary',
      emptyKey: 'Loans_Empty',
      // User 1 gets no rows and so falls back to the empty text, while user 2 gets one.
      rows: (user) => (user.UserID === '2' ? [row('Emma', 'L1')] : []),
    });
    expect(sections.map((section) => section.querySelector('h2')?.textContent)).toEqual([
      'Your loans',
      'Milo (2)',
    ]);
    expect(sections[0].textContent).toContain('Nothing on loan');
    expect(sections[1].querySelector('.kelto-acct-subtitle')?.textContent).toBe('Due: 3 Jan');
    expect(sections[1].querySelectorAll('.kelto-acct-subtitle')).toHaveLength(1);
  });

  it('a row builds its details once, on first opening, and reports its state', () => {
    const details = vi.fn(() => [document.createTextNode('Format: Book')]);
    const [section] = userSections([{ UserID: '1', isPrimary: true }], {
      primaryKey: 'Loans_Primary',
      emptyKey: 'Loans_Empty',
      rows: () => [row('Emma', null, details)],
    });
    const head = section.querySelector<HTMLButtonElement>('.kelto-acct-head')!;
    expect(details).not.toHaveBeenCalled();
    // Three clicks open, close and reopen the row, so it ends expanded. The details built by the
    // first click are kept, which is why the spy is called only once.
    head.click();
    head.click();
    head.click();
    expect(details).toHaveBeenCalledTimes(1);
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(section.querySelector('.kelto-acct-details')?.textContent).toBe('Format: Book');
  });
});

describe('selection mode', () => {
  it('checkboxes go on rows with a value (and eligible), and the checked values come in page order', () => {
    const [section] = userSections([{ UserID: '1', isPrimary: true }], {
      primaryKey: 'Loans_Primary',
      emptyKey: 'Loans_Empty',
      // B has no selection value and is never a candidate. L4 has one, so it appears in
      // allSelection, but the eligibility check below denies it a checkbox.
      rows: () => [row('A', 'L1'), row('B', null), row('C', 'L3'), row('D', 'L4')],
    });
    document.body.appendChild(section);
    expect(allSelection(document)).toEqual(['L1', 'L3', 'L4']);
    const changed = vi.fn();
    enterSelectionMode(document, changed, (value) => value !== 'L4');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.kelto-acct-checkbox')];
    expect(boxes.map((box) => box.getAttribute('aria-label'))).toEqual(['A', 'C']);
    // C is ticked before A, so the expected L1, L3 proves that the order comes from the page and
    // not from the clicks.
    boxes[1].click();
    boxes[0].click();
    expect(changed).toHaveBeenCalledTimes(2);
    expect(checkedSelection(document)).toEqual(['L1', 'L3']);
    leaveSelectionMode(document);
    expect(document.querySelector('.kelto-acct-checkbox')).toBeNull();
    // The choice lives only in the checkboxes, so removing them also forgets what was checked.
    expect(checkedSelection(document)).toEqual([]);
  });
});

describe('bulk runs', () => {
  it('a sequential run starts each item after the one before; all at once starts every item', () => {
    const started: number[] = [];
    const finished = vi.fn();
    const run = new BulkController(['a', 'b', 'c'], true, (index) => started.push(index), finished);
    run.start();
    expect(started).toEqual([0]);
    // The caller reports each result through advance, which starts the following index; advance(2)
    // finds none left and ends the run, calling finished.
    run.advance(0);
    run.advance(1);
    expect(started).toEqual([0, 1, 2]);
    run.advance(2);
    expect(run.active).toBe(false);
    expect(finished).toHaveBeenCalledTimes(1);

    const together: number[] = [];
    const all = new BulkController(['a', 'b'], false, (index) => together.push(index));
    all.start();
    // Outside sequential mode advance returns at once, so index 1 is not started a second time.
    all.advance(0);
    expect(together).toEqual([0, 1]);
  });

  it('once stopped, a sequential run starts nothing more', () => {
    const started: number[] = [];
    const run = new BulkController(['a', 'b'], true, (index) => started.push(index));
    run.start();
    run.stop();
    // This stands for the answer of the item already in flight when the run was stopped.
    run.advance(0);
    expect(started).toEqual([0]);
  });

  it('the popup shows each title working, marks outcomes, and runs its close once', () => {
    const closed = vi.fn();
    const popup = openBulkPopup({
      header: 'Renewing',
      closeLabel: 'Close',
      titles: ['Emma', 'Persuasion'],
      onClose: closed,
    });
    expect(document.querySelector('.kelto-bulk-header')?.textContent).toBe('Renewing');
    popup.mark(1, 'failure', 'Too many renewals');
    expect(popup.outcome(0)).toBe('working');
    const rows = [...document.querySelectorAll('.kelto-bulk-row')];
    expect(rows[1].textContent).toContain('Too many renewals');
    document.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click();
    // The button and close() share one closed flag, so this second call does nothing.
    popup.close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.kelto-bulk')).toBeNull();
  });
});
