// The pick list of held items to fetch from the shelves. Not built yet: its tab says so.
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import type { SectionData } from '../core/types';
import { keltoAlert } from '../ui/dialogs';

export function openPickList(tabID: string, data: SectionData): void {
  void data;
  logify('The pick list is not available in this build (tab ' + tabID + ')');
  void keltoAlert(uiText('Tab_NotAvailable'));
}
