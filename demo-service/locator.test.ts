/*
 * Exercises the library locator through in-process requests, from the posted JSON to the answer
 * under "d". Most tests build their own demo and post through one shared helper, which a second
 * one wraps to insist on status 200 and unwrap the answer. Lookups that find nothing still count
 * as answered, while malformed requests must get status 400. The last test follows a picked
 * library on into the directory and the session, which must name the same root.
 */
import { describe, expect, it } from 'vitest';
import { LOCATOR_PATH } from './locator';
import { callService, deviceProfile, ids, testDemo } from './testing';
import type { DemoApp } from './server';

/**
 * The default query carries the "rnd" value the locator insists on; a test passes an empty query
 * to leave it out.
 */
function locate(demo: DemoApp, method: string, body: unknown, query = '?rnd=0.5') {
  return demo.app.request(LOCATOR_PATH + method + query, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
}

async function answer(demo: DemoApp, method: string, body: unknown) {
  const response = await locate(demo, method, body);
  expect(response.status).toBe(200);
  return ((await response.json()) as { d: unknown }).d;
}

const query = (LocationID: unknown, GlobalAppID = ids.globalAppID) => ({ LocationID, GlobalAppID });

describe('the demo library locator', () => {
  it('names each library by its location ID: app ID and its own root; an unknown ID or picker build is refused', async () => {
    const demo = testDemo();
    expect(await answer(demo, 'QueryWithID', query('AVONMERE'))).toEqual({
      Status: 'ok',
      AppID: ids.appid,
      ServerUrl: 'http://library.test/',
    });
    // The locator trims and upper-cases the wanted ID, so " hartwell " finds HARTWELL.
    expect(await answer(demo, 'QueryWithID', query(' hartwell '))).toEqual({
      Status: 'ok',
      AppID: ids.templates.pickerSecond,
      ServerUrl: 'http://library.test/alt/',
    });
    expect(await answer(demo, 'QueryWithID', query('KESTONVALE'))).toMatchObject({
      AppID: ids.templates.pickerThird,
      ServerUrl: 'http://library.test/third/',
    });
    // This library lies outside the demo, so its own ServerUrl is answered instead of a root built
    // from the demo's origin.
    expect(await answer(demo, 'QueryWithID', query('OLDQUAY'))).toMatchObject({
      Status: 'ok',
      ServerUrl: 'http://oldquay-library.example.org/',
    });
    expect(await answer(demo, 'QueryWithID', query('NOWHERE'))).toMatchObject({ Status: 'notfound' });
    expect(await answer(demo, 'QueryWithID', query('AVONMERE', 'another-build'))).toMatchObject({
      Status: 'unknownapp',
    });
    expect(demo.control.requests().map((request) => [request.area, request.method])[0]).toEqual([
      'locator',
      'QueryWithID',
    ]);
  });

  it('lists the libraries near a position, nearest first, with PNG icons; none far away', async () => {
    const demo = testDemo();
    const near = (await answer(demo, 'FindWithLocation', {
      LocationLat: 51.4545,
      LocationLng: -2.5879,
      GlobalAppID: ids.globalAppID,
    })) as { LocationID: string; LocationIconData: string }[];
    expect(near.map((library) => library.LocationID)).toEqual([
      'AVONMERE',
      'OLDQUAY',
      'HARTWELL',
      'KESTONVALE',
    ]);
    // Bytes 1 to 3 of a PNG signature spell "PNG"; byte 0 is not ASCII, so it is skipped.
    for (const library of near)
      expect(Buffer.from(library.LocationIconData, 'base64').subarray(1, 4).toString()).toBe('PNG');
    // About 4.5 degrees of latitude further north, some 500 km, against a limit of 25 km.
    expect(
      await answer(demo, 'FindWithLocation', {
        LocationLat: 55.95,
        LocationLng: -3.19,
        GlobalAppID: ids.globalAppID,
      }),
    ).toEqual([]);
  });

  // Each row breaks one rule. The build "g" is unknown, yet the position is still refused, because
  // its type is checked whichever build asks.
  it.each([
    ['no rnd', 'QueryWithID', query('AVONMERE'), ''],
    ['a location ID that is not text', 'QueryWithID', query(7), '?rnd=1'],
    [
      'a position that is not numbers',
      'FindWithLocation',
      { LocationLat: '51', LocationLng: -2, GlobalAppID: 'g' },
      '?rnd=1',
    ],
    ['no global app ID', 'QueryWithID', { LocationID: 'AVONMERE' }, '?rnd=1'],
  ])('refuses a request with %s', async (_name, method, body, rnd) => {
    expect((await locate(testDemo(), method, body, rnd)).status).toBe(400);
  });

  it('the directory and the session serve a picked library from its own root', async () => {
    const demo = testDemo();
    const lookup = await demo.app.request(`/directory/${ids.templates.pickerThird}/1.0`);
    // The exact match also proves that no validator fields, VU or VT, are added under the default
    // settings.
    expect(await lookup.json()).toEqual({ Server: 'http://library.test/third/' });
    const profile = deviceProfile(ids.templates.pickerSecond);
    const reply = await callService(
      demo,
      'App',
      'CreateSessionAuth',
      { ...profile, TemplateID: ids.templates.pickerSecond },
      { root: 'alt' },
    );
    expect(reply.d).toMatchObject({ status: 'success', ServerToUse: 'http://library.test/alt/' });
  });
});
