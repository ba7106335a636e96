// The Staff catalogue service. Every method is routed; those without a handler answer that they are not offered.
import { staffLogin } from './account';
import { itemTransfer } from './action-lists';
import { pickListMethods } from './staff-picklist';
import type { AreaTable, MethodHandler } from './services';
import { staffCircMethods } from './staff-circ';

const METHODS = [
  'Login',
  'LocationsGet',
  'LoanDelete',
  'PickListGet',
  'HoldTransfer',
  'HoldFill',
  'ItemTransfer',
  'TagSeenRaw',
];

export const staffService: AreaTable = {
  area: 'StaffCat',
  path: 'v4/StaffCat.asmx',
  checksSession: true,
  sessionExempt: [],
  methods: {
    ...Object.fromEntries(METHODS.map((method): [string, MethodHandler | null] => [method, null])),
    Login: staffLogin,
    ...staffCircMethods,
    ItemTransfer: itemTransfer,
    ...pickListMethods,
  },
};
