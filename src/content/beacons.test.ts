/*
 * Runs the beacon scans against a simulated beacon service and checks what they report, which
 * regions they watch and which permissions they ask for. A test starts a scan, waits with `settle`
 * until the regions are in place, then places or ranges simulated beacons and looks at the
 * callbacks and the shared state. The check-in scan and the general scan share `beaconState`, so
 * some tests run them side by side. Both that state and the simulator's are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resetSimBeacons,
  placeSimBeacon,
  rangeSimBeacons,
  simBeaconState,
  simBeacons,
} from '../platform/beacons.sim';
import {
  REGION_PREFIX,
  beaconState,
  checkForChannelBeacons,
  checkForChannelBeaconsEnd,
  checkinDefinition,
  generalDefinition,
  resetBeacons,
  startBluetooth,
  type BeaconDefinition,
} from './beacons';

// Vitest hoists this call above the imports, so `simBeacons` may be touched only inside the inner
// function, which runs when the code under test asks for the service.
vi.mock('../platform/beacons', () => ({ usePlatformBeacons: () => simBeacons.current() }));

/**
 * The identifier is in upper case on purpose: the expectations below use its lower-case form.
 */
const CHECKIN = { SetID: 'F7826DA6-4FA2-4E98-8024-BC5B71E0893E', Major: 1, Minor: 7, Name: 'Desk', Range: 2 };
const CHANNEL = {
  ID: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D',
  Major: 10,
  Minor: 20,
  Title: 'Central Library',
  BeaconType: 'Channel',
  SectionID: '9292A8FD-2F1F-40BE-BC5C-47561665E976',
};

/** Lets the scan's awaited platform calls finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetBeacons();
  resetSimBeacons();
  // One test switches the service off; without this line that could carry over into the tests
  // after it.
  simBeaconState.missing = false;
});

describe('definitions', () => {
  // toMatchObject compares just the listed fields, so the second row checks a single thing: a
  // major given as the string '3' becomes the number 3.
  it.each([
    [
      { ...CHECKIN },
      { uuid: CHECKIN.SetID.toLowerCase(), major: 1, minor: 7, beaconType: 'checkin', title: 'Desk' },
    ],
    [{ ...CHECKIN, Major: '3' }, { major: 3 }],
  ])('a check-in beacon %j', (beacon, expected) => {
    expect(checkinDefinition(beacon)).toMatchObject(expected);
  });

  // Each row spoils one field of a good beacon, such as a fractional major or a minor that is no
  // number, and the whole definition is refused.
  it.each([[{ ...CHECKIN, SetID: '' }], [{ ...CHECKIN, Major: 1.5 }], [{ ...CHECKIN, Minor: 'x' }]])(
    'an unusable check-in beacon %j is left out',
    (beacon) => {
      expect(checkinDefinition(beacon)).toBeNull();
    },
  );

  it('a general definition keeps its section in lower case', () => {
    expect(generalDefinition(CHANNEL)).toMatchObject({
      uuid: CHANNEL.ID.toLowerCase(),
      beaconSectionID: CHANNEL.SectionID.toLowerCase(),
      beaconType: 'Channel',
    });
  });
});

describe('the check-in scan', () => {
  it('reports every ranging with its distance, matched in any case, until it ends', async () => {
    const found: number[] = [];
    const failure = vi.fn();
    // The callback passes identifier, major and minor ahead of the distance; only the distance is
    // collected.
    checkForChannelBeacons([CHECKIN], (_u, _ma, _mi, distance) => found.push(distance), failure);
    await settle();
    expect(simBeaconState.bluetoothRequests).toBe(1);
    expect(simBeaconState.permissionRequests).toEqual(['inUse']);
    expect([...simBeaconState.regions.keys()]).toEqual([
      REGION_PREFIX + '.checkin.' + CHECKIN.SetID.toLowerCase(),
    ]);

    // Placing a beacon also triggers a ranging. The two placements and the explicit ranging
    // therefore give three reports of 1.5, while the 9/9 beacon shares the region but matches no
    // definition, so its 0.5 never appears.
    placeSimBeacon(CHECKIN.SetID.toLowerCase(), 1, 7, 1.5);
    rangeSimBeacons();
    placeSimBeacon(CHECKIN.SetID, 9, 9, 0.5);
    expect(found).toEqual([1.5, 1.5, 1.5]);

    checkForChannelBeaconsEnd();
    // Ending also works through awaited platform calls, so the region is gone only after settling.
    await settle();
    rangeSimBeacons();
    expect(found).toHaveLength(3);
    expect(simBeaconState.regions.size).toBe(0);
    expect(failure).not.toHaveBeenCalled();
  });

  it('repeated check-ins add their definitions once; Bluetooth is asked for once a run', async () => {
    // The three runs start without waiting in between, so the later ones begin while the first is
    // still being set up.
    for (let run = 0; run < 3; run++) checkForChannelBeacons([CHECKIN], vi.fn(), vi.fn());
    await settle();
    expect(beaconState.beaconListArray).toHaveLength(1);
    expect(simBeaconState.bluetoothRequests).toBe(1);
  });

  it('a check-in beacon is never recorded as seen while a Nearby page lists beacons', async () => {
    const rows: BeaconDefinition[] = [];
    beaconState.drawRow = (definition) => rows.push(definition);
    const found = vi.fn();
    checkForChannelBeacons([CHECKIN], found, vi.fn());
    await settle();
    placeSimBeacon(CHECKIN.SetID, 1, 7, 2);
    rangeSimBeacons();
    // One report comes from the placement and one from the ranging. The page draws a row for both
    // as well, unlike a channel beacon, which is listed once.
    expect(found).toHaveBeenCalledTimes(2);
    expect(rows.map((row) => row.title)).toEqual(['Desk', 'Desk']);
    expect(beaconState.lastBeaconRecords).toEqual([]);
  });

  it('ending the check-in leaves a running Nearby scan alone', async () => {
    const rows: BeaconDefinition[] = [];
    beaconState.drawRow = (definition) => rows.push(definition);
    startBluetooth([CHANNEL], [], false);
    checkForChannelBeacons([CHECKIN], vi.fn(), vi.fn());
    await settle();
    // Ended while both scans are active: only the region with the check-in prefix may disappear,
    // and the channel beacon must still reach the page.
    checkForChannelBeaconsEnd();
    await settle();
    expect([...simBeaconState.regions.keys()]).toEqual([
      REGION_PREFIX + '.nearby.' + CHANNEL.ID.toLowerCase(),
    ]);
    placeSimBeacon(CHANNEL.ID, 10, 20, 3);
    rangeSimBeacons();
    expect(rows.map((row) => row.title)).toEqual(['Central Library']);
  });

  it('without a beacon service the waiting caller fails once', async () => {
    simBeaconState.missing = true;
    const failure = vi.fn();
    checkForChannelBeacons([CHECKIN], vi.fn(), failure);
    await settle();
    expect(failure).toHaveBeenCalledTimes(1);
    // With the waiting caller cleared, nobody is left to be told of the failure a second time.
    expect(beaconState.waiting).toBeNull();
  });
});

describe('the general scan', () => {
  it('lists a beacon once while a page lists them, and nothing for a beacon without definition', async () => {
    const rows: BeaconDefinition[] = [];
    startBluetooth([CHANNEL], []);
    await settle();
    expect(simBeaconState.permissionRequests).toEqual(['always']);
    placeSimBeacon(CHANNEL.ID, 10, 20, 3);
    // While no page is drawing rows, a sighting must not be recorded, or the beacon would count as
    // already listed when the page opens.
    expect(beaconState.lastBeaconRecords).toEqual([]);
    beaconState.drawRow = (definition) => rows.push(definition);
    rangeSimBeacons();
    rangeSimBeacons();
    // Same identifier and major but minor 21, for which there is no definition, so the single row
    // from the two rangings before stays the only one.
    placeSimBeacon(CHANNEL.ID, 10, 21, 1);
    expect(rows.map((row) => row.beaconSectionID)).toEqual([CHANNEL.SectionID.toLowerCase()]);
  });
});
