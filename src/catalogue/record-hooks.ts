// What the record page borrows from the account lists and e-content borrowing: the action rows of a
// loan and a hold, and checking out an e-content format. The account features fill these; until
// then a loan or hold shows its status line without buttons.
import { notAvailableAlert } from '../core/entries';
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import type { UserObj } from '../account/session';

/** One loan as the catalogue service returns it; every field may be absent. */
export interface LoanObj {
  loanID?: string;
  itemID?: string;
  recordID?: string;
  Source?: string;
  title?: string;
  subtitle?: string;
  format?: string;
  imageUrl?: string;
  dueDisplay?: string;
  RenewalCount?: number;
  canRenew?: boolean;
  renewalCost?: number;
  canReturn?: boolean;
  readUrl?: string;
  consumptionAction?: string;
  [field: string]: unknown;
}

/** One hold as the catalogue service returns it; every field may be absent. */
export interface HoldObj {
  holdID?: string;
  recordID?: string;
  Source?: string;
  title?: string;
  imageUrl?: string;
  status?: string;
  QueuePosition?: number | string;
  [field: string]: unknown;
}

function initialHooks() {
  return {
    /** Loads the features that fill these hooks; the record is drawn once they are in. */
    loadActions: (): Promise<unknown> => Promise.resolve(),
    /** The action row of a loan (open, return, renew), or null when there is none to offer. */
    GetLoanActions: (loan: LoanObj, owner: UserObj): HTMLElement | null => {
      void loan;
      void owner;
      return null;
    },
    /** The action row of a hold (change, suspend, resume, cancel), or null. */
    GetHoldActions: (hold: HoldObj, owner: UserObj): HTMLElement | null => {
      void hold;
      void owner;
      return null;
    },
    /** Checks out one e-content format of a record (a record page's download button). */
    CheckoutItemFromRecord: (recordID: string, formatID: string, source: string): void => {
      void recordID;
      void formatID;
      void source;
      logify('Borrowing e-content is not available in this build');
      notAvailableAlert.show(uiText('Tab_NotAvailable'));
    },
  };
}

export const recordHooks = initialHooks();

export function resetRecordHooks(): void {
  Object.assign(recordHooks, initialHooks());
}
