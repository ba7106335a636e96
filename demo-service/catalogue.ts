// The Catalogue service. Every method is routed; their behaviour arrives with the features that use them.
import { login, loginCheck, logout } from './account';
import { holdDelete, holdResume, holdSuspend, holdSuspendWithDates, holdUpdate } from './account-holds';
import { chargesGet, holdsGet, loansGet, receiptsGet } from './account-lists';
import { circulationSessionMethods } from './circulation-session';
import { linkedAccountMethods } from './account-linked';
import { loanRenew } from './account-loans';
import { accountDetailsMethods } from './account-details';
import { holdCreate, pickupLocationsGet } from './catalogue-holds';
import { recordGet, recordGetExtended, recordGetMARC } from './catalogue-records';
import { getSearchInfo, search } from './catalogue-search';
import { chargesPay } from './charges';
import { itemGet, loanCreate, loanReturn, tagSeen } from './circulation-items';
import type { AreaTable, MethodHandler } from './services';

/**
 * Every name here becomes a key of the service's method table with null as its value, before the
 * real handlers are laid over it. A name that nothing below overrides therefore stays in the table
 * without a handler. A handler keyed below but absent from this list is still added, since the
 * table is a plain object.
 */
const METHODS = [
  'Login',
  'LoginCheck',
  'Logout',
  'GetSearchInfo',
  'Search',
  'RecordGet',
  'RecordGetExtended',
  'RecordGetMARC',
  'WorkGet',
  'HoldCreate',
  'PickupLocationsGet',
  'LoanCreate',
  'UserDetailsGet',
  'UserDetailsUpdate',
  'LoanHistoryGet',
  'LoansGet',
  'LoanRenew',
  'LoanReturn',
  'HoldsGet',
  'HoldUpdate',
  'HoldSuspend',
  'HoldSuspendWithDates',
  'HoldResume',
  'HoldDelete',
  'ChargesGet',
  'ChargesPay',
  'ReceiptsGet',
  'LinkedAcctLogin',
  'LinkedAcctsGet',
  'LinkedAcctDelete',
  'DevicesGet',
  'DeviceDelete',
  'ItemGet',
  'ItemUpdate',
  'CircCreateSession',
  'CircEndSession',
  'CircCreateDetail',
  'CircUpdateDetail',
  'TagSeen',
];

/**
 * The order of the entries in `methods` matters, because a later key replaces an earlier one of
 * the same name. The null entries must stay first: moved to the end, they would wipe out every
 * handler whose name is in METHODS. The same holds for the spread groups: a group wins over what
 * stands above it, such as `Login` before the linked account methods, and loses to what is named
 * after it.
 */
export const catalogueService: AreaTable = {
  area: 'Cat',
  path: 'v4/Cat.asmx',
  checksSession: true,
  sessionExempt: [],
  methods: {
    ...Object.fromEntries(METHODS.map((method): [string, MethodHandler | null] => [method, null])),
    Login: login,
    ...linkedAccountMethods,
    LoginCheck: loginCheck,
    Logout: logout,
    GetSearchInfo: getSearchInfo,
    Search: search,
    RecordGet: recordGet,
    RecordGetExtended: recordGetExtended,
    RecordGetMARC: recordGetMARC,
    ...accountDetailsMethods,
    PickupLocationsGet: pickupLocationsGet,
    HoldCreate: holdCreate,
    LoansGet: loansGet,
    HoldsGet: holdsGet,
    ChargesGet: chargesGet,
    LoanRenew: loanRenew,
    LoanReturn: loanReturn,
    HoldUpdate: holdUpdate,
    HoldSuspend: holdSuspend,
    HoldSuspendWithDates: holdSuspendWithDates,
    HoldResume: holdResume,
    HoldDelete: holdDelete,
    ChargesPay: chargesPay,
    ReceiptsGet: receiptsGet,
    LoanCreate: loanCreate,
    TagSeen: tagSeen,
    ItemGet: itemGet,
    ...circulationSessionMethods,
  },
};
