/*
 * Sends whole requests to the App service's GetDetails, LogMiscAccess and OpenLink and compares
 * the answers. Two helpers, getDetails and openLink, open a new session for each call, start from
 * a complete valid body and let a test replace single fields, so a changed answer traces back to
 * the field that changed. Tests steer the demo through demo.control, and what they set there lasts
 * into later calls on the same demo, so the order of steps within a test matters. Each test builds
 * its own demo.
 */
import { describe, expect, it } from 'vitest';
import type { DemoApp } from './server';
import { callService, fixtureData, ids, newSession, serviceRequest, testDemo } from './testing';

/**
 * The defaults ask for the app's own section: SectionType is 'Tab' and PageID equals TemplateID.
 * LastUpdate 0 is older than the data, so the full record comes back unless a test passes a later
 * value.
 */
async function getDetails(
  demo: DemoApp,
  fields: Record<string, unknown> = {},
  root: 'main' | 'alt' = 'main',
) {
  // The host is fixed because the picture addresses expected below are built from it.
  const headers = { 'x-devicesession': await newSession(demo), host: 'library.test' };
  const body = {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: headers['x-devicesession'],
    DeviceID: 'device-1',
    PageID: ids.appid,
    SectionType: 'Tab',
    EmbedListImages: false,
    EmbedBackgroundImages: false,
    LastUpdate: 0,
    Locale: 'en-US',
    SW: 390,
    SH: 844,
    VW: 390,
    VH: 800,
    VP: 3,
    ...fields,
  };
  // Only the d part is handed back, so tests using this helper do not see the HTTP status.
  return (await callService(demo, 'App', 'GetDetails', body, { headers, root })).d;
}

describe('GetDetails for the app section', () => {
  it('delivers the app data only when the cached copy is older than it', async () => {
    const demo = testDemo({ data: fixtureData() });
    const first = await getDetails(demo);
    expect(first).toMatchObject({ status: 'success', Locale: 'en-US', appInfo: { Name: 'Demo Library' } });
    expect(first.LastMod).toBeGreaterThan(0);
    // A cached copy exactly as new as the data counts as current: LastMod is 0 and no appInfo is
    // sent.
    expect(await getDetails(demo, { LastUpdate: first.LastMod })).toEqual({
      status: 'success',
      LastMod: 0,
      Locale: 'en-US',
    });
    // One less than LastMod is already too old, which pins the boundary between the short and the
    // full answer.
    expect((await getDetails(demo, { LastUpdate: (first.LastMod as number) - 1 })).appInfo).toBeDefined();
    // Settings changed by the test control count as newer data.
    demo.control.setCatInfo({ CanReserve: false, BarcodePrefix: '29' });
    // The same LastUpdate got the short answer above. It gets data now because the control call
    // raised the data's own time, and a time that stayed equal would leave the app on its old
    // settings.
    const changed = await getDetails(demo, { LastUpdate: first.LastMod });
    expect(changed.LastMod).toBeGreaterThan(first.LastMod as number);
    // Overrides are merged over the template's settings and do not replace the whole set:
    // HasCharges was not overridden and is still there.
    expect((changed.appInfo as Record<string, unknown>).CatInfo).toEqual({
      CanReserve: false,
      HasCharges: true,
      BarcodePrefix: '29',
    });
  });

  it('delivers the requested locale, else the same language, else en-US', async () => {
    const demo = testDemo({ data: fixtureData() });
    // Each row holds the locale asked for, the one delivered and a label from its texts. 'fr-BE'
    // has no texts of its own and takes 'fr-FR'; 'en-AU' takes 'en-US' although 'en-GB' shares its
    // language too.
    const cases: [string, string, string][] = [
      ['en-GB', 'en-GB', 'Back (GB)'],
      ['fr-FR', 'fr-FR', 'Retour'],
      ['fr-BE', 'fr-FR', 'Retour'],
      ['en-AU', 'en-US', 'Back'],
      ['de-DE', 'en-US', 'Back'],
      ['', 'en-US', 'Back'],
    ];
    for (const [asked, delivered, backLabel] of cases) {
      const d = await getDetails(demo, { Locale: asked });
      // The label is checked beside the locale's name, so an answer that names one locale but
      // carries another's texts fails. The second argument names the failing row.
      expect(
        [d.Locale, (d.appInfo as { UIStrings: Record<string, string> }).UIStrings.App_PageBackLabel],
        asked,
      ).toEqual([delivered, backLabel]);
    }
    // A fallback set by the control wins even over an exact match: 'en-US' has texts, yet 'en-GB'
    // is delivered until null removes the rule.
    demo.control.setLocaleFallback('en-US', 'en-GB');
    expect((await getDetails(demo, { Locale: 'en-US' })).Locale).toBe('en-GB');
    demo.control.setLocaleFallback('en-US', null);
    expect((await getDetails(demo, { Locale: 'en-US' })).Locale).toBe('en-US');
  });

  it('fills picture addresses with the root the request came on', async () => {
    const demo = testDemo({ data: fixtureData() });
    const onMain = (await getDetails(demo)).appInfo as Record<string, { ImageUrl: string }>;
    expect(onMain.BackgroundImage.ImageUrl).toBe('http://library.test/images/demo/logo.png');
    // The second call uses the same demo on the other root. It would still show the first address
    // if filling in the root had changed the shared template.
    const onAlt = (await getDetails(demo, {}, 'alt')).appInfo as Record<string, { ImageUrl: string }>;
    expect(onAlt.BackgroundImage.ImageUrl).toBe('http://library.test/alt/images/demo/logo.png');
    // An address handed out under the alternative root must also be served there.
    const picture = await demo.app.request('/alt/images/demo/logo.png');
    expect([picture.status, picture.headers.get('content-type'), await picture.text()]).toEqual([
      200,
      'image/png',
      'PNG',
    ]);
  });

  it('delivers the template the request or the test control names', async () => {
    const demo = testDemo({ data: fixtureData() });
    // PageID has to change along with TemplateID, since the app section is recognised by the two
    // being equal. Changing TemplateID alone would ask for a page.
    const institution = await getDetails(demo, {
      TemplateID: ids.institutionTemplate,
      PageID: ids.institutionTemplate,
    });
    expect(institution.appInfo).toMatchObject({ Name: 'Second Institution', CatInfo: null });
    demo.control.setTemplate(ids.institutionTemplate);
    // The request still names the default template in both fields; the control's choice only swaps
    // the template that is read.
    expect((await getDetails(demo)).appInfo).toMatchObject({ Name: 'Second Institution' });
    demo.control.reset();
    expect((await getDetails(demo)).appInfo).toMatchObject({ Name: 'Demo Library' });
    // An unknown template is refused when it is set, not at the next request.
    expect(() => demo.control.setTemplate('no-such-template')).toThrow('Unknown template');
  });

  it('answers an error for a page the app data does not have', async () => {
    const demo = testDemo({ data: fixtureData() });
    // Each case breaks one half of the app section test: the first a PageID that is not the
    // template, the second a SectionType other than 'Tab'. Both are then looked up as pages and
    // not found.
    for (const fields of [{ PageID: 'tab-1' }, { SectionType: 'Channel' }]) {
      expect(await getDetails(demo, fields)).toEqual({
        status: 'error',
        statusmessage: 'The demo library has no such page',
      });
    }
  });

  it('runs on the data files as they stand', async () => {
    // Only the kinds of value are checked here, so editing the names or texts in the data does not
    // break this test.
    const d = await getDetails(testDemo());
    expect(d).toMatchObject({
      status: 'success',
      appInfo: { Name: expect.any(String), UIStrings: expect.any(Object) },
    });
  });
});

describe('the access logs', () => {
  it('keeps each LogMiscAccess body', async () => {
    const demo = testDemo();
    const headers = { 'x-devicesession': await newSession(demo) };
    const access = {
      AppID: ids.appid,
      TemplateID: ids.appid,
      SessionID: headers['x-devicesession'],
      DeviceID: 'device-1',
      ChannelID: 'c1',
      AccessType: 'web',
      DetailValue: 'https://example.org',
    };
    expect((await callService(demo, 'App', 'LogMiscAccess', access, { headers })).d).toEqual({
      status: 'success',
    });
    expect(demo.control.miscAccess()).toEqual([access]);
    // 'email' is not an accepted access type, and the undefined value leaves the request without
    // its DetailValue text.
    for (const wrong of [{ AccessType: 'email' }, { DetailValue: undefined }]) {
      const { status } = await callService(
        demo,
        'App',
        'LogMiscAccess',
        { ...access, ...wrong },
        { headers },
      );
      // The changed fields are compared along with the status so that a failure shows which case
      // it was.
      expect([wrong, status]).toEqual([wrong, 400]);
    }
    // The list still holds the one good entry: a refused body must not be recorded.
    expect(demo.control.miscAccess()).toEqual([access]);
  });
});

describe('OpenLink', () => {
  // Unlike getDetails above, this returns the status together with d, so a test can tell a 400
  // from an error record.
  async function openLink(demo: DemoApp, Url: string, fields: Record<string, unknown> = {}) {
    const session = await newSession(demo);
    const body = {
      AppID: ids.appid,
      TemplateID: ids.appid,
      SessionID: session,
      DeviceID: 'device-1',
      Locale: 'en-GB',
      Url,
      ...fields,
    };
    return callService(demo, 'App', 'OpenLink', body, { headers: { 'x-devicesession': session } });
  }

  // The four fields that stay empty when no other app is to open the address; rows spread this and
  // add the web fields.
  const none = { AScheme: '', AProtUrl: '', IScheme: '', IProtUrl: '' };
  // Each row gives a title, the address sent and the expected Detail. The blocked host row shows
  // that a known entry may open a different address from the one asked for, and the last row
  // covers the default for unknown addresses.
  it.each([
    [
      'an e-book link: reader app by package and scheme, web page in the browser',
      'https://ebooks.example/title/pg-1342',
      {
        AScheme: 'example.ebookreader',
        AProtUrl: 'ebookreader://open/title/pg-1342',
        AWebUrl: 'https://ebooks.example/title/pg-1342',
        AWebUrlType: 'browser',
        IScheme: 'ebookreader://',
        IProtUrl: 'ebookreader://open/title/pg-1342',
        IWebUrl: 'https://ebooks.example/title/pg-1342',
        IWebUrlType: 'browser',
      },
    ],
    [
      'an audiobook link with an in-app fall-back',
      'https://audiobooks.example/listen/pg-11',
      {
        AScheme: 'example.audioplayer',
        AProtUrl: 'audioplayer://listen/pg-11',
        AWebUrl: 'https://audiobooks.example/listen/pg-11',
        AWebUrlType: 'browserinapp',
        IScheme: 'audioplayer://',
        IProtUrl: 'audioplayer://listen/pg-11',
        IWebUrl: 'https://audiobooks.example/listen/pg-11',
        IWebUrlType: 'browserinapp',
      },
    ],
    [
      'the library website in the browser',
      'https://libraries.example.org/',
      {
        ...none,
        AWebUrl: 'https://libraries.example.org/',
        AWebUrlType: 'browser',
        IWebUrl: 'https://libraries.example.org/',
        IWebUrlType: 'browser',
      },
    ],
    [
      'the events pages in the app',
      'https://whatson.libraries.example.org/events',
      {
        ...none,
        AWebUrl: 'https://whatson.libraries.example.org/events',
        AWebUrlType: 'browserinapp',
        IWebUrl: 'https://whatson.libraries.example.org/events',
        IWebUrlType: 'browserinapp',
      },
    ],
    [
      'a partner page that opens on a blocked host',
      'https://libraries.example.org/partners/reading-club',
      {
        ...none,
        AWebUrl: 'https://blocked.example/reading-club',
        AWebUrlType: 'browser',
        IWebUrl: 'https://blocked.example/reading-club',
        IWebUrlType: 'browser',
      },
    ],
    [
      'an unknown address, trimmed, as a web page in the browser',
      '  https://unknown.example/page?q=1  ',
      {
        ...none,
        AWebUrl: 'https://unknown.example/page?q=1',
        AWebUrlType: 'browser',
        IWebUrl: 'https://unknown.example/page?q=1',
        IWebUrlType: 'browser',
      },
    ],
  ])('%s', async (_name, url, detail) => {
    expect(await openLink(testDemo(), url)).toEqual({
      status: 200,
      d: { status: 'success', statusmessage: '', Detail: detail },
    });
  });

  it('refuses a request without its fields, for another app or without an address', async () => {
    const demo = testDemo();
    // A missing field is a fault and answers 400. The two cases after it have all their fields, so
    // they get an error record instead.
    expect(await openLink(demo, 'https://libraries.example.org/', { Locale: undefined })).toEqual({
      status: 400,
      d: { status: 'error', statusmessage: 'The request has no Locale text' },
    });
    expect((await openLink(demo, 'https://libraries.example.org/', { AppID: 'other' })).d).toEqual({
      status: 'error',
      statusmessage: 'The demo library does not know this app',
    });
    // A single space passes as text but is empty once trimmed.
    expect((await openLink(demo, ' ')).d).toEqual({
      status: 'error',
      statusmessage: 'The request names no address',
    });
  });

  it('fails as the test control says, then answers again', async () => {
    const demo = testDemo();
    // With times set to 1 the rule is used up by the next call, which lets the later calls here
    // reach the service again.
    demo.control.setMethodRule('App', 'OpenLink', {
      status: 'error',
      statusmessage: 'Link service down',
      times: 1,
    });
    expect((await openLink(demo, 'https://libraries.example.org/')).d).toEqual({
      status: 'error',
      statusmessage: 'Link service down',
    });
    demo.control.setMethodRule('App', 'OpenLink', { httpStatus: 503, times: 1 });
    // The empty body would normally be refused with 400, so a 503 shows that the rule answers
    // before the fields are checked.
    const { url, init } = serviceRequest(
      'App',
      'OpenLink',
      {},
      { headers: { 'x-devicesession': await newSession(demo) } },
    );
    expect((await demo.app.request(url, init)).status).toBe(503);
    expect((await openLink(demo, 'https://libraries.example.org/')).d.status).toBe('success');
  });
});
