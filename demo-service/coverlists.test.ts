/*
 * These tests send GetHomescreenList requests to a demo app and check the answers. The shared
 * helper builds a complete valid request, so each case changes only the fields it is about. One
 * suite covers the replies, the refusals and the library's ten lists; the other covers the answers
 * a test can force through the demo's control. Each test builds its own demo, and a session is
 * opened on the demo it is used with.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { DemoApp } from './server';
import { callService, fixtureData, ids, newSession, testDemo } from './testing';

/**
 * `fields` is spread last, so a case can replace a default or blank it with undefined. Without a
 * `session` argument every call opens a new one, so tests about a particular session must pass it
 * in.
 */
async function homescreenList(demo: DemoApp, fields: Record<string, unknown> = {}, session?: string) {
  const sessionID = session ?? (await newSession(demo));
  const body = {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: sessionID,
    DeviceID: 'device-1',
    Locale: 'en-US',
    ListOrder: 0,
    LastUpdate: '0',
    EmbedImages: true,
    ...fields,
  };
  return callService(demo, 'App', 'GetHomescreenList', body, { headers: { 'x-devicesession': sessionID } });
}

/**
 * Reading throws on data that is no PNG, so this also proves the text holds a real picture. Call
 * it only for a record with an image, as an empty text would throw.
 */
function decoded(base64: string): PNG {
  return PNG.sync.read(Buffer.from(base64, 'base64'));
}

describe('GetHomescreenList', () => {
  it('delivers a list with covers embedded only for the records that have one', async () => {
    const { status, d } = await homescreenList(testDemo({ data: fixtureData() }));
    expect(status).toBe(200);
    const listInfo = d.listInfo as { Records: { RecordID: string; RecordImage: string }[] };
    expect(d).toMatchObject({
      status: 'success',
      listInfo: { Name: 'Three covers', Items: ['PD-1', 'PD-2', 'PD-3'], LastRefreshed: 'stamp-1' },
    });
    // Every item gets a record in list order, and one without an embedded cover keeps an empty
    // RecordImage. Here only PD-2 has a cover, hence index 1 below.
    expect(listInfo.Records.map((record) => record.RecordID)).toEqual(['PD-1', 'PD-2', 'PD-3']);
    expect(listInfo.Records.map((record) => record.RecordImage !== '')).toEqual([false, true, false]);
    expect(decoded(listInfo.Records[1].RecordImage).width).toBeGreaterThan(0);
  });

  it('sends no records when embedding is not asked for', async () => {
    const { d } = await homescreenList(testDemo({ data: fixtureData() }), { EmbedImages: false });
    expect(d.status).toBe('success');
    // The key must be absent altogether, not an empty array.
    expect(d.listInfo).not.toHaveProperty('Records');
  });

  // Stamps are compared for equality only, so 'stamp-0' against the list's 'stamp-1' delivers the
  // list again. An absent list reports '0' as its stamp, yet a request with LastUpdate '0' gets
  // 'empty', because emptiness is decided before the stamps are compared.
  it.each([
    ['the kept stamp is current', { LastUpdate: 'stamp-1' }, 'notmodified'],
    ['the kept stamp is older', { LastUpdate: 'stamp-0' }, 'success'],
    ['nothing is kept', { LastUpdate: '0' }, 'success'],
    ['the list is marked empty', { ListOrder: 1 }, 'empty'],
    ['the data has no such list', { ListOrder: 7 }, 'empty'],
  ])('answers by its data when %s', async (_, fields, expected) => {
    const { d } = await homescreenList(testDemo({ data: fixtureData() }), fields);
    expect(d.status).toBe(expected);
    if (expected === 'notmodified') expect(d).not.toHaveProperty('listInfo');
    if (expected === 'empty') expect(d.listInfo).toMatchObject({ Items: [] });
  });

  // 10 is the first order past the allowed 0 to 9, and '0' fails because the order must be a
  // number. The last column is the field name the refusal has to mention.
  it.each([
    ['a ListOrder of 10', { ListOrder: 10 }, 'ListOrder'],
    ['a ListOrder as text', { ListOrder: '0' }, 'ListOrder'],
    ['no LastUpdate', { LastUpdate: undefined }, 'LastUpdate'],
    ['EmbedImages as text', { EmbedImages: 'true' }, 'EmbedImages'],
    ['no DeviceID', { DeviceID: undefined }, 'DeviceID'],
  ])('refuses a request with %s', async (_, fields, named) => {
    const { status, d } = await homescreenList(testDemo({ data: fixtureData() }), fields);
    expect(status).toBe(400);
    expect(d.statusmessage).toContain(named);
  });

  it('checks the app, the template and the session', async () => {
    const demo = testDemo({ data: fixtureData() });
    expect((await homescreenList(demo, { AppID: 'other-app' })).d.statusmessage).toContain('app');
    expect((await homescreenList(demo, { TemplateID: 'other-template' })).d.statusmessage).toContain(
      'template',
    );
    expect((await homescreenList(demo, {}, 'no-such-session')).d.status).toBe('sessionexpired');
    // The session is opened before the expiry and passed on explicitly; otherwise the helper would
    // open a fresh one afterwards.
    const session = await newSession(demo);
    demo.control.expireSessions();
    expect((await homescreenList(demo, {}, session)).d.status).toBe('sessionexpired');
  });

  it('keeps ten lists of the library, one of them empty, each with some covers embedded', async () => {
    const demo = testDemo();
    const session = await newSession(demo);
    // Promise.all keeps the order of its input, so reply 9 belongs to ListOrder 9, the empty list.
    const replies = await Promise.all(
      [...Array(10).keys()].map(async (ListOrder) => (await homescreenList(demo, { ListOrder }, session)).d),
    );
    expect(replies.map((d) => d.status)).toEqual([...Array(9).fill('success'), 'empty']);
    for (const d of replies.slice(0, 9)) {
      const { Items, Records } = d.listInfo as { Items: string[]; Records: { RecordImage: string }[] };
      expect(Items.length).toBeGreaterThanOrEqual(5);
      expect(Records).toHaveLength(Items.length);
    }
    // The empty list's reply has no Records, hence the fallback to an empty array. The flags of
    // all lists are pooled into one array.
    const embedded = replies.flatMap((d) =>
      ((d.listInfo as { Records?: { RecordImage: string }[] }).Records ?? []).map(
        (r) => r.RecordImage !== '',
      ),
    );
    expect(embedded).toContain(true);
    expect(embedded).toContain(false);
  });
});

describe('the cover list switch of the test control', () => {
  it('forces an answer for one list or for all, until cleared', async () => {
    const demo = testDemo({ data: fixtureData() });
    const session = await newSession(demo);
    const statusOf = async (ListOrder: number) =>
      (await homescreenList(demo, { ListOrder }, session)).d.status;
    demo.control.setCoverLists('empty', 0);
    expect(await statusOf(0)).toBe('empty');
    // Without an order the mode applies to every list and replaces the 'empty' just set for list
    // 0. List 5 is not in the fixture and would otherwise answer 'empty'.
    demo.control.setCoverLists('notmodified');
    expect([await statusOf(0), await statusOf(5)]).toEqual(['notmodified', 'notmodified']);
    demo.control.setCoverLists('error', 0);
    const failed = await homescreenList(demo, {}, session);
    expect(failed.d).toMatchObject({ status: 'error', statusmessage: expect.any(String) });
    // Clearing one order leaves the others forced: list 0 answers from its data again while list 5
    // stays 'notmodified'.
    demo.control.setCoverLists(null, 0);
    expect(await statusOf(0)).toBe('success');
    expect(await statusOf(5)).toBe('notmodified');
    demo.control.setCoverLists(null);
    expect(await statusOf(5)).toBe('empty');
    demo.control.setCoverLists('empty');
    demo.control.reset();
    // No session is passed, so the helper opens a new one after the reset.
    expect((await homescreenList(demo)).d.status).toBe('success');
  });

  it('refuses unknown modes and orders, also over HTTP', async () => {
    const demo = testDemo();
    expect(() => demo.control.setCoverLists('broken' as never)).toThrow('Unknown cover list mode');
    expect(() => demo.control.setCoverLists('empty', 10)).toThrow('0 to 9');
    const send = (body: unknown) =>
      demo.app.request('/__control/setCoverLists', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Over HTTP the order must be a number too: '3' is refused, 3 is accepted.
    expect((await send({ mode: 'empty', order: '3' })).status).toBe(400);
    expect((await send({ mode: 'empty', order: 3 })).status).toBe(200);
    const session = await newSession(demo);
    // The library's list 3 has items, so 'empty' can only come from the forced mode, and clearing
    // it brings back 'success'.
    expect((await homescreenList(demo, { ListOrder: 3 }, session)).d.status).toBe('empty');
    expect((await send({ mode: null })).status).toBe(200);
    expect((await homescreenList(demo, { ListOrder: 3 }, session)).d.status).toBe('success');
  });
});
