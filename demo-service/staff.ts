// The Staff catalogue service. Every method is routed; their behaviour arrives with the staff tools.
import type { AreaTable } from './services';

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
  methods: Object.fromEntries(METHODS.map((method) => [method, null])),
};
