// The returns point's beacon check: how near the patron is to each check-in beacon, and the rows
// with their proximity bars that show it.
import { now } from '../core/clock';
import { el } from '../ui/el';
import type { CircBeacon } from './circ-state';

/** A bar whose last reading is older than this drops to empty. */
export const BEACON_STALE_MS = 4000;

export type ProximityColour = 'red' | 'orange' | 'green';

export type BeaconReading =
  { kind: 'ignored' } | { kind: 'arrived' } | { kind: 'proximity'; percent: number; colour: ProximityColour };

export function sameCircBeacon(beacon: CircBeacon, setID: string, major: number, minor: number): boolean {
  return (
    String(setID ?? '').toLowerCase() === beacon.SetID.toLowerCase() &&
    beacon.Major === major &&
    beacon.Minor === minor
  );
}

/** 100 at the beacon's range, 0 at 50 m beyond it; within the range the patron has arrived. */
export function beaconReading(beacon: CircBeacon, distance: number): BeaconReading {
  if (distance === -1 || !Number.isFinite(distance)) return { kind: 'ignored' };
  const excess = distance - beacon.Range;
  if (excess <= 0) return { kind: 'arrived' };
  const percent = (50 - excess) * 2;
  return { kind: 'proximity', percent, colour: proximityColour(percent) };
}

export function proximityColour(percent: number): ProximityColour {
  if (percent < 25) return 'red';
  if (percent < 75) return 'orange';
  return 'green';
}

/** The rows whose last reading is too old to trust, at time `at`. */
export function staleRows<R extends { lastSeen: number | null }>(rows: readonly R[], at: number): R[] {
  return rows.filter((row) => row.lastSeen !== null && at - row.lastSeen > BEACON_STALE_MS);
}

// ---- Drawing ----

export interface BeaconRow {
  beacon: CircBeacon;
  row: HTMLElement;
  icon: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  lastSeen: number | null;
}

export function beaconRow(beacon: CircBeacon): BeaconRow {
  const fill = el('span', { class: 'circ-bar-fill circ-colour-red' });
  const bar = el(
    'div',
    {
      class: 'circ-bar',
      attrs: {
        role: 'progressbar',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': 0,
        'aria-label': beacon.Name || beacon.ID,
      },
    },
    fill,
  );
  const icon = el('i', {
    class: 'f7-icons circ-beacon-icon circ-colour-red',
    text: 'dot_radiowaves_left_right',
    attrs: { 'aria-hidden': 'true' },
  });
  const row = el(
    'li',
    { class: 'circ-beacon-row' },
    el(
      'div',
      { class: 'item-content' },
      el('div', { class: 'item-media' }, icon),
      el(
        'div',
        { class: 'item-inner' },
        el('div', { class: 'item-title', text: beacon.Name }),
        el('div', { class: 'item-text', text: beacon.Description }),
        bar,
      ),
    ),
  );
  return { beacon, row, icon, bar, fill, lastSeen: null };
}

const COLOURS = ['circ-colour-red', 'circ-colour-orange', 'circ-colour-green', 'circ-colour-black'];

function colour(node: HTMLElement, name: ProximityColour | 'black'): void {
  node.classList.remove(...COLOURS);
  node.classList.add('circ-colour-' + name);
}

/** Moves a bar to `percent` (empty at 0 or below), animated over `ms`. */
export function setBar(row: BeaconRow, percent: number, barColour: ProximityColour, ms: number): void {
  const shown = Math.max(0, Math.min(100, percent));
  row.fill.style.transitionDuration = ms + 'ms';
  row.fill.style.width = shown + '%';
  row.bar.setAttribute('aria-valuenow', String(Math.round(shown)));
  colour(row.fill, barColour);
}

export function showReading(row: BeaconRow, reading: BeaconReading): void {
  if (reading.kind === 'arrived') {
    setBar(row, 100, 'green', 300);
    colour(row.icon, 'green');
    row.row.classList.add('circ-beacon-row--arrived');
  } else if (reading.kind === 'proximity') {
    row.lastSeen = now();
    setBar(row, reading.percent, reading.colour, 500);
    colour(row.icon, reading.colour);
  }
}

export function showStale(row: BeaconRow): void {
  setBar(row, 0, 'red', 500);
  colour(row.icon, 'black');
}
