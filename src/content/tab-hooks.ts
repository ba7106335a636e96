// The tab kinds built by the staff and circulation features. A small module of its own, so main.ts
// fills the hooks at start-up however the tab pages are loaded later (a tap, a push, a deep link).
import { uiText } from '../core/appdata';
import { notAvailableAlert } from '../core/entries';
import { logify } from '../core/log';
import type { SectionData } from '../core/types';

const NOT_AVAILABLE = 'Tab_NotAvailable';

/**
 * The tab kinds built by the staff and circulation features. Until a feature fills its hook, a person
 * opening such a tab is told it is not available.
 */
function notAvailableYet(name: string) {
  return (tabID: string, section: SectionData): void => {
    void section;
    logify(name + ' is not available in this build (tab ' + tabID + ')');
    notAvailableAlert.show(uiText(NOT_AVAILABLE));
  };
}

function initialHooks() {
  return {
    prepareCHQTab: notAvailableYet('prepareCHQTab'),
    LoadStaffPage: notAvailableYet('LoadStaffPage'),
    prepareCircTab: notAvailableYet('prepareCircTab'),
  };
}

export const tabHooks = initialHooks();

export function resetTabHooks(): void {
  Object.assign(tabHooks, initialHooks());
}
