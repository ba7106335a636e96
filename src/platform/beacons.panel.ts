// The device panel's beacon group: a beacon placed in range at a distance or taken away, another
// ranging, refused permissions and a missing beacon service.
import { el } from '../ui/el';
import {
  placeSimBeacon,
  rangeSimBeacons,
  refuseSimBeaconPermission,
  removeSimBeacon,
  setSimBeaconServiceMissing,
} from './beacons.sim';
import { addSimControls } from './sim';

/**
 * Builds the controls once and hands them to the simulator's panel. The buttons read the fields
 * when clicked, so edits made since the last click count.
 */
export function addBeaconControls(): void {
  const status = el('p', { attrs: { role: 'status' }, style: { margin: '4px 0 0', 'min-height': '1.4em' } });
  // Runs an action and shows how it went. The actions throw synchronously, so a plain try is
  // enough: with "abc" as Major, Number gives NaN, placeSimBeacon throws, and its message appears
  // in place of the done text.
  const attempt = (action: () => void, done: string) => {
    try {
      action();
      status.textContent = done;
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    }
  };
  const input = (label: string, value: string) =>
    el('input', { attrs: { type: 'text', autocomplete: 'off', 'aria-label': label, value } });
  // The starting values form a valid beacon, so it can be placed without typing. UUID, major and
  // minor identify it, the UUID in any letter case; distance does not, so placing it again at 3
  // instead of 1.5 moves the same beacon and ranges again.
  const uuid = input('Beacon UUID', 'B9407F30-F5F8-466E-AFF9-25556B57FE6D');
  const major = input('Major', '10');
  const minor = input('Minor', '20');
  const distance = input('Distance in metres', '1.5');
  const button = (text: string, onClick: () => void) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: { margin: '2px 4px 2px 0' },
      on: { click: onClick },
    });
  // Wrapping the control in its label ties the two together without an id.
  const row = (label: string, control: HTMLElement) =>
    el('label', { style: { display: 'block' } }, label + ' ', control);
  addSimControls(
    'Beacons',
    row('UUID', uuid),
    row('Major', major),
    row('Minor', minor),
    row('Distance', distance),
    button('Place in range', () =>
      attempt(
        () =>
          placeSimBeacon(uuid.value.trim(), Number(major.value), Number(minor.value), Number(distance.value)),
        'Beacon in range.',
      ),
    ),
    button('Take away', () =>
      attempt(
        () => removeSimBeacon(uuid.value.trim(), Number(major.value), Number(minor.value)),
        'Beacon taken away.',
      ),
    ),
    button('Range again', () => attempt(rangeSimBeacons, 'Ranged.')),
    button('Refuse permissions', () =>
      attempt(() => refuseSimBeaconPermission(['inUse', 'always']), 'Beacon permissions refused.'),
    ),
    button('No beacon service', () =>
      attempt(() => setSimBeaconServiceMissing(true), 'The beacon service is gone.'),
    ),
    status,
  );
}
