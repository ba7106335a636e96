/*
 * Tables of cases check the two rules that decide what the home screen offers: which buttons a
 * login state shows, and whether the circulation tab is available. Most cases pass the login state
 * in as plain arguments. The filterTabs case instead goes through the shared entries, which it
 * fills partway to turn a signed-out user into signed-in staff.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillEntries, resetEntries } from '../core/entries';
import { circTabAvailable, currentLoginState, filterTabs, tabVisible, type HomeButton } from './home-state';

// The entries are module-wide, so a login filled in by one case would otherwise carry over into
// the next.
afterEach(() => resetEntries());

const NOBODY = { loggedIn: false, staff: false };
const PATRON = { loggedIn: true, staff: false };
const STAFF = { loggedIn: true, staff: true };

describe('the visibility rule', () => {
  it.each([
    ['allauth', NOBODY, true],
    ['allauth', PATRON, true],
    ['allauth', STAFF, true],
    ['preauth', NOBODY, true],
    ['preauth', PATRON, false],
    ['preauth', STAFF, false],
    ['postauth', NOBODY, false],
    ['postauth', PATRON, true],
    ['postauth', STAFF, true],
    ['poststaffauth', NOBODY, false],
    ['poststaffauth', PATRON, false],
    ['poststaffauth', STAFF, true],
    ['never', NOBODY, false],
    ['never', STAFF, false],
    ['AllAuth', STAFF, false],
    ['', PATRON, false],
  ])('"%s" for %o shows: %s', (visibility, login, shown) => {
    expect(tabVisible(visibility, login.loggedIn, login.staff)).toBe(shown);
  });

  // currentLoginState never yields this pair, but tabVisible takes the flags separately and must
  // check both itself.
  it('a staff flag without a login shows no staff buttons', () => {
    expect(tabVisible('poststaffauth', false, true)).toBe(false);
  });

  it('filterTabs keeps the order and reads the login state from the account feature', () => {
    // The cast is enough because filterTabs reads only the visibility; the id serves the
    // assertions.
    const button = (id: string, visibility: string) => ({ id, visibility }) as HomeButton;
    const buttons = [
      button('a', 'postauth'),
      button('b', 'allauth'),
      button('c', 'preauth'),
      button('d', 'poststaffauth'),
    ];
    expect(filterTabs(buttons).map((b) => b.id)).toEqual(['b', 'c']);
    fillEntries({ isLoggedIn: () => true, isStaffLoggedIn: () => true });
    expect(currentLoginState()).toEqual(STAFF);
    // Signing in drops "c" (preauth) and adds "a" and "d", still in list order.
    expect(filterTabs(buttons).map((b) => b.id)).toEqual(['a', 'b', 'd']);
  });
});

describe('the circulation tab', () => {
  const tab = (AuthVisibility: string) => ({
    ID: 'circ',
    Name: 'Borrow',
    TabDetailType: 'LMS_Circ',
    AuthVisibility,
  });
  // Only a signed-in user who is not staff loses a staff tab: signed out it stays available, while
  // an empty user type counts as not staff.
  it.each([
    ['no tab', null, true, 'staff', false],
    ['a staff tab, nobody signed in', tab('poststaffauth'), false, '', true],
    ['a staff tab, a patron', tab('poststaffauth'), true, 'patron', false],
    ['a staff tab, a patron without a type', tab('poststaffauth'), true, '', false],
    ['a staff tab, staff', tab('poststaffauth'), true, 'staff', true],
    ['a patron tab, a patron', tab('postauth'), true, 'patron', true],
    ['a tab for everyone, a patron', tab('allauth'), true, 'patron', true],
  ])('%s: available %s', (_what, circTab, loggedIn, userType, available) => {
    expect(circTabAvailable(circTab, loggedIn, userType)).toBe(available);
  });
});
