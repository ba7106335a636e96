// The Nearby page of a "Nearby" tab: the beacons found in the library, each opening its tab,
// content item or channel. A tab carrying beacon definitions starts the general scan while its
// page is open (and after it closes when the preferences allow ranging at all times).
import { appData } from '../core/appdata';
import { logify } from '../core/log';
import { getUserPref } from '../core/store';
import type { AppTab } from '../core/types';
import { el } from '../ui/el';
import { sanitiseMarkup } from '../ui/markup';
import { loadPageContent } from '../navigation/frame';
import { beaconState, startBluetooth, stopBeaconScan, type BeaconDefinition } from './beacons';
import { ActionNotification } from './notification-actions';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const records = (value: unknown) =>
  Array.isArray(value)
    ? value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    : [];

function markup(source: unknown, className: string): HTMLElement | null {
  const html = text(source);
  return html.trim()
    ? el('div', { class: 'block kelto-tab-markup ' + className }, sanitiseMarkup(html))
    : null;
}

function beaconRow(definition: BeaconDefinition): HTMLElement {
  // A check-in point is only listed: it opens nothing.
  if (definition.beaconType === 'checkin') {
    return el(
      'li',
      { class: 'item-content' },
      el('div', { class: 'item-inner' }, el('div', { class: 'item-title', text: definition.title })),
    );
  }
  return el(
    'li',
    {},
    el(
      'button',
      {
        class: 'item-link item-content kelto-tab-row-button',
        attrs: { type: 'button' },
        on: { click: () => ActionNotification(definition.beaconSectionID, definition.beaconType) },
      },
      el('div', { class: 'item-inner' }, el('div', { class: 'item-title', text: definition.title })),
    ),
  );
}

export function loadBeaconPage(tab: AppTab): void {
  if (text(tab?.TabDetailType) !== 'Nearby' || !text(tab?.ID)) {
    logify('No Nearby tab to open');
    return;
  }
  const area = loadPageContent(tab.ID, text(tab.Name));
  const list = el('ul', { attrs: { 'aria-live': 'polite' } });
  area.append(
    ...[
      markup(tab.PrefixContent, 'kelto-tab-prefix'),
      el('div', { class: 'list kelto-nearby-list' }, list),
      markup(tab.SuffixContent, 'kelto-tab-suffix'),
    ].filter((node) => node !== null),
  );
  const listed = new Set<string>();
  const draw = (definition: BeaconDefinition) => {
    const key = [definition.uuid, definition.major, definition.minor, definition.beaconType].join(':');
    if (listed.has(key)) return;
    listed.add(key);
    list.append(beaconRow(definition));
  };
  // What this run found already stays listed when the page opens again.
  beaconState.lastBeaconRecords.forEach(draw);
  beaconState.drawRow = draw;

  const detail = tab.TabDetail ?? {};
  const definitions = records(detail.Beacons);
  const always = getUserPref('bluetoothAlways') === true;
  if (definitions.length > 0) {
    void startBluetooth(definitions, records(detail.BeaconRanges), always).then((listening) => {
      if (listening) return;
      // Nothing can be found: the person is told why rather than shown an empty list for ever.
      const said = appData.APPUI.Nearby_NotListening;
      const note =
        typeof said === 'string' && said
          ? said
          : 'Nothing nearby can be found: this device does not let the app use Bluetooth beacons.';
      list.before(el('p', { class: 'block kelto-nearby-note', text: note, attrs: { role: 'status' } }));
    });
  }
  area.closest('.page')?.addEventListener(
    'page:beforeremove',
    () => {
      if (beaconState.drawRow) beaconState.drawRow = null;
      if (definitions.length > 0 && !always) void stopBeaconScan('nearby');
    },
    { once: true },
  );
}
