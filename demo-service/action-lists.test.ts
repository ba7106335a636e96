/*
 * Tests the staff action lists, the item updates and transfers that change them, and the resale
 * screening route. A device here is signed in through the test control instead of Login, and its
 * token goes with each call. An action alters the status that the next fetch of the lists shows
 * and is also logged, so the tests compare both the lists and the log. Staff, an ordinary patron
 * and nobody are tried in turn to show who is let in.
 */
import { describe, expect, it } from 'vitest';
import { ADA, STAFF } from './account-testing';
import { ACTION_LIST_TYPES, isbn13 } from './action-lists';
import { resaleAccepts } from './resale';
import { callService, catRequest, ids, newSession, testDemo } from './testing';
import type { ServiceArea } from './types';

type Entry = Record<string, unknown>;

async function device(userID: string | null) {
  const demo = testDemo();
  const session = await newSession(demo);
  // With null the token stays empty, which the service answers with LOGINEXPIRED; a patron who is
  // signed in but not staff gets "error" instead.
  const token = userID ? demo.control.signInPatron(userID) : '';
  const headers = { 'x-devicesession': session, 'x-session': token };
  const lists = async () =>
    (
      await callService(
        demo,
        'App',
        'GetActionLists',
        { AppID: ids.appid, TemplateID: ids.appid, DeviceID: 'device-1' },
        { headers },
      )
    ).d;
  const call = async (area: ServiceArea, method: string, request: Entry) =>
    (await callService(demo, area, method, catRequest(request, session), { headers })).d;
  return { demo, lists, call };
}

const update = (ItemBarcode: string, NewStatus: string, Seen: boolean) => ({
  ItemBarcode,
  Source: 'ILSWS',
  NewStatus,
  Seen,
});

/**
 * Joins the items of all lists of one type. It throws when the reply lacks that type, so it suits
 * only types known to be present.
 */
function items(d: Entry, type: string): Entry[] {
  return (d[type] as Entry[]).flatMap((list) => list.Items as Entry[]);
}

describe('GetActionLists', () => {
  it('answers staff with every shape the app must cope with', async () => {
    const d = await (await device(STAFF)).lists();
    expect(d.status).toBe('success');
    // Two kinds of emptiness are covered: DeadRemoval is absent from the reply, while DeadRefresh
    // is there as an empty list.
    expect(ACTION_LIST_TYPES.filter((type) => !(type in d))).toEqual(['DeadRemoval']);
    expect(d.DeadRefresh).toEqual([]);
    expect((d.Transfer as Entry[]).map((list) => list.ListID)).toEqual(['TR-NGT', 'TR-RIV']);
    const shelf = items(d, 'CollectionCheck');
    expect(shelf.length).toBeGreaterThan(200);
    // Length 0 stands for an empty ISBN. A missing one would become the text "undefined", of
    // length 9, and fail. Comparing sets requires each length to occur and allows no other.
    expect(new Set(shelf.map((item) => String(item.ISBN).length))).toEqual(new Set([13, 10, 0]));
    expect(new Set(shelf.map((item) => item.BWBStatus))).toEqual(new Set([0, 1, 2]));
    expect(new Set(shelf.map((item) => item.PostActionStatus))).toEqual(
      new Set(['', 'MISSING', 'DISCARDED']),
    );
    const transfer = items(d, 'Transfer').map((item) => item.ToLibraryCode);
    // Besides a real code, the data holds both the literal text "undefined" and items with no
    // ToLibraryCode at all; other codes may appear too.
    expect(transfer).toEqual(expect.arrayContaining(['AVM-NGT', 'undefined', undefined]));
    // One barcode on a grubby list and a transfer list.
    expect(items(d, 'Grubby').map((item) => item.Barcode)).toContain('3972000001');
    expect(items(d, 'Transfer').map((item) => item.Barcode)).toContain('3972000001');
    const filters = (d.CollectionCheck as Entry[])[0].Filters as Record<string, unknown[]>;
    expect(filters.FormatDescription).toHaveLength(1);
    expect(filters.Collection.length).toBeGreaterThan(1);
  });

  it.each([
    ['a patron', ADA, 'error'],
    ['nobody', null, 'LOGINEXPIRED'],
  ])('refuses %s', async (_who, user, status) => {
    const d = await (await device(user)).lists();
    expect(d.status).toBe(status);
    // A refusal must carry no lists beside its status.
    expect(d).not.toHaveProperty('CollectionCheck');
  });
});

describe('ItemUpdate and ItemTransfer', () => {
  it('records each action and keeps the status it leaves', async () => {
    const { demo, lists, call } = await device(STAFF);
    expect((await call('Cat', 'ItemUpdate', update('3971000002', 'MISSING', false))).Detail).toBe(true);
    // An update can be answered with false and still be logged, as the second entry of the log
    // below shows.
    expect((await call('Cat', 'ItemUpdate', update('3979999999', 'DISCARD', true))).Detail).toBe(false);
    const transfer = { ItemBarcode: '3973000001', Source: 'ILSWS', ToLibraryID: 'AVM-NGT', Seen: false };
    expect((await call('StaffCat', 'ItemTransfer', transfer)).Detail).toBe(true);
    const after = await lists();
    // Reads from the reply held in `after`, not from the demo, so it reports statuses as they were
    // at that fetch.
    const status = (barcode: string) =>
      [...items(after, 'CollectionCheck'), ...items(after, 'Transfer')].find(
        (item) => item.Barcode === barcode,
      )?.PostActionStatus;
    expect([status('3971000002'), status('3973000001')]).toEqual(['MISSING', 'TRANSIT']);
    await call('Cat', 'ItemUpdate', update('3971000002', 'FOUND', true));
    // Still MISSING because `after` was fetched before the item was found; only the new fetch
    // below shows the status emptied.
    expect(status('3971000002')).toBe('MISSING');
    expect(
      items(await lists(), 'CollectionCheck').find((item) => item.Barcode === '3971000002'),
    ).toMatchObject({
      PostActionStatus: '',
    });
    // The log keeps the order of the calls, including the one answered false. A transfer has no
    // NewStatus and is logged with an empty one.
    expect(
      demo.control.stockActions().map((action) => [action.method, action.NewStatus, action.Detail]),
    ).toEqual([
      ['ItemUpdate', 'MISSING', true],
      ['ItemUpdate', 'DISCARD', false],
      ['ItemTransfer', '', true],
      ['ItemUpdate', 'FOUND', true],
    ]);
    demo.control.reset();
    expect(demo.control.stockActions()).toEqual([]);
  });

  // `as const` keeps 'Cat' and 'StaffCat' as literal types, so the area column fits ServiceArea
  // instead of widening to string.
  it.each([
    ['a patron', ADA, 'Cat', 'ItemUpdate', update('3971000002', 'MISSING', false), 'error'],
    ['nobody', null, 'Cat', 'ItemUpdate', update('3971000002', 'MISSING', false), 'LOGINEXPIRED'],
    [
      'a patron',
      ADA,
      'StaffCat',
      'ItemTransfer',
      { ItemBarcode: '3973000001', Source: 'ILSWS', ToLibraryID: 'AVM-NGT', Seen: false },
      'error',
    ],
  ] as const)('%s may not call %s %s', async (_who, user, area, method, request, status) => {
    const { demo, call } = await device(user);
    expect((await call(area, method, request)).status).toBe(status);
    // A refused call must leave no trace in the log, unlike a staff update answered with false.
    expect(demo.control.stockActions()).toEqual([]);
  });

  it('refuses a found item reported unseen', async () => {
    // The same item and status with Seen true is accepted in the test above, so Seen alone causes
    // this refusal.
    const { call } = await device(STAFF);
    expect(await call('Cat', 'ItemUpdate', update('3971000002', 'FOUND', false))).toMatchObject({
      status: 'error',
    });
  });
});

describe('the resale screening stand-in', () => {
  const account = { accountName: 'avm-demo', user: 'stockdesk', password: 'demo-resale-2026' };
  // The route takes form fields rather than the JSON envelope of the other services, and needs no
  // device session or token.
  const screen = (demo: ReturnType<typeof testDemo>, fields: Record<string, string>) =>
    demo.app.request('/resale/screen/', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  // These are twelve digits without a check digit. Weighted 1 and 3 in turn they add up to 52, so
  // the ISBN-13 rule gives 8 as the thirteenth.
  const accepted = isbn13('978181000000');
  // Picks the first of the two that the rule turns down, so at least one of them must be declined
  // for the test to work.
  const declined = ['9781810000015', '9781810000022'].find((isbn) => !resaleAccepts(isbn)) as string;

  it('answers by its rule, checks the account and counts per ISBN', async () => {
    const demo = testDemo();
    // `extra` comes last, so a case can replace an account field such as the password.
    const ask = (isbn: string, extra: Record<string, string> = {}) =>
      screen(demo, { isbn, ...account, country: 'US', province: 'OH', ...extra });
    const first = await ask(accepted);
    expect(first.headers.get('cache-control')).toBe('no-store');
    // The expected answer is computed with resaleAccepts, so the route is held to the rule itself
    // and not to a fixed value.
    expect(await first.json()).toEqual({ isbn: accepted, isAccepted: resaleAccepts(accepted) });
    expect(await (await ask(declined)).json()).toEqual({ isbn: declined, isAccepted: false });
    expect((await ask(accepted, { password: 'wrong' })).status).toBe(403);
    // The first ISBN counts 2 because the request refused with 403 is counted as well; the
    // declined one was asked once.
    expect(demo.control.resaleRequests()).toEqual({ [accepted]: 2, [declined]: 1 });
    // The request record never keeps the password.
    expect(JSON.stringify(demo.control.requests())).not.toContain(account.password);
    // From here even a request with the right account gets 503, which imitates an outage of the
    // service.
    demo.control.setResaleScreening({ fail: true });
    expect((await ask(accepted)).status).toBe(503);
  });
});
