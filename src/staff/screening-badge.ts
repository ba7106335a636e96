// The resale screening status of an item, as its row and its action page show it, and the request
// that fills it in. Without the screening service set up nothing is asked and nothing is shown.
import { el } from '../ui/el';
import { type ActionListItem, field, hasScreenableISBN, screeningStatus } from './action-list-model';
import { screenISBN, screeningConfigured } from './resale';
import { applyScreening } from './stock-state';

const BADGE_CLASS = 'kelto-bwb';

/** The status text, and the request when the item is not screened yet; null without the service. */
export function screeningBadge(item: ActionListItem): HTMLElement | null {
  if (!screeningConfigured()) return null;
  const badge = el('span', { class: BADGE_CLASS });
  drawBadge(badge, item);
  if (hasScreenableISBN(item) && item.BWBStatus === 0) screenISBN(field(item, 'ISBN'), applyScreening);
  return badge;
}

export function drawBadge(badge: HTMLElement, item: ActionListItem): void {
  const look = screeningStatus(item);
  badge.textContent = look.text;
  badge.className = BADGE_CLASS + ' ' + BADGE_CLASS + '-' + look.tone;
}
