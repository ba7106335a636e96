/*
 * Pins down how addresses are sorted: opened as a page, handed to the system, refused until their
 * scheme or address is let through, or never opened. The cases go through addressCheck, which
 * depends on schemes added at run time and on a hand-over in progress. classifyAddress is checked
 * with its scheme list and own scheme passed in, and hostOf separately on its text result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addressCheck,
  allowHandOffScheme,
  handingOffOnce,
  classifyAddress,
  hostOf,
  HAND_OFF_SCHEMES,
  resetAddressState,
} from './address';

// Added schemes outlast the call that adds them. Without this reset, a test running after the one
// that adds "someapp" would get "system" where the table expects "refused".
afterEach(() => resetAddressState());

function way(url: string): string {
  const check = addressCheck(url);
  return check.ok ? check.way : check.neverOpens ? 'never' : 'refused';
}

describe('addressCheck', () => {
  // Schemes must match whole and in any case: "itms" goes to the system, yet "itms-services" is
  // refused. The tab and newline cases matter because URL parsers drop those characters, so
  // "java\tscript:" would still run as script. Text without a scheme never opens.
  it.each([
    ['https://library.example/page', 'page'],
    ['http://library.example/page?x=1', 'page'],
    ['  HTTPS://Library.Example/  ', 'page'],
    ['mailto:desk@library.example', 'system'],
    ['tel:+441234567', 'system'],
    ['geo:51.5,-0.1?q=Library', 'system'],
    ['maps:?q=Library', 'system'],
    ['itms://itunes.example/app', 'system'],
    ['itms-apps://apps.example/app/id1', 'system'],
    ['market://details?id=com.reader', 'system'],
    ['fb://page/?id=42', 'system'],
    ['twitter:///user?screen_name=lib', 'system'],
    ['overdrive://reserve.reads.example/x.odm', 'system'],
    ['Axis360://title/1', 'system'],
    ['cloudlibrary://book/1', 'system'],
    ['bluefirereader://open?x', 'system'],
    ['javascript:alert(1)', 'never'],
    ['JavaScript:alert(1)', 'never'],
    ['java\tscript:alert(1)', 'never'],
    [' \njavascript:alert(1)', 'never'],
    ['data:text/html,<script>x</script>', 'never'],
    ['file:///etc/passwd', 'never'],
    ['blob:https://library.example/1234', 'never'],
    ['vbscript:msgbox', 'never'],
    ['content://com.android.contacts/1', 'never'],
    ['kelto.xxx://auth/token', 'never'],
    ['KELTO.XXX://acctreload/', 'never'],
    ['www.library.example/page', 'never'],
    ['/relative/page', 'never'],
    ['', 'never'],
    ['itms-services://?action=download-manifest', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['someapp://open', 'refused'],
    ['ftp://files.example/x', 'refused'],
  ])('%j opens as %s', (url, expected) => {
    expect(way(url)).toBe(expected);
  });

  it('gives the lower-case scheme and a reason that names no more than the scheme', () => {
    const check = addressCheck('JavaScript:steal("https://x.example/?t=secret")');
    expect(check).toMatchObject({ ok: false, scheme: 'javascript', neverOpens: true });
    // An accepted address would pass here with the empty text, so the match above has to establish
    // the refusal first.
    expect(check.ok ? '' : check.reason).not.toContain('secret');
  });

  it('lets an added scheme be handed to the system, but never a refused one or the own scheme', () => {
    // A scheme may be added with "://", with ":" or bare. Unusable text must not throw.
    allowHandOffScheme('someapp://');
    allowHandOffScheme('JavaScript:');
    allowHandOffScheme('data');
    allowHandOffScheme('kelto.xxx');
    allowHandOffScheme('not a scheme');
    expect(way('someapp://open')).toBe('system');
    expect(way('SomeApp://open')).toBe('system');
    expect(way('javascript:alert(1)')).toBe('never');
    expect(way('data:text/plain,x')).toBe('never');
    expect(way('kelto.xxx://auth/x')).toBe('never');
  });

  it("lets an installed app's address through only while it is handed over", () => {
    const during: Record<string, string> = {};
    const result = handingOffOnce(' readerapp://book/1 ', () => {
      // Results are gathered inside the callback because the permission ends with it. It covers
      // one exact address, compared without the outer spaces, so "book/2" stays refused.
      for (const url of [
        'readerapp://book/1',
        'readerapp://book/2',
        'javascript:alert(1)',
        'kelto.xxx://auth/x',
      ])
        during[url] = way(url);
      return 'handed';
    });
    expect(result).toBe('handed');
    expect(during).toEqual({
      'readerapp://book/1': 'system',
      'readerapp://book/2': 'refused',
      'javascript:alert(1)': 'never',
      'kelto.xxx://auth/x': 'never',
    });
    expect(way('readerapp://book/1')).toBe('refused');
    // A throwing callback must pass its error on and still end the permission.
    expect(() =>
      handingOffOnce('readerapp://book/1', () => {
        throw new Error('the system refused');
      }),
    ).toThrow('the system refused');
    expect(way('readerapp://book/1')).toBe('refused');
  });

  it('classifies with the schemes and own scheme it is given', () => {
    // With an empty list even "fb", which the default list hands over, is refused.
    expect(classifyAddress('fb://page/1', [], 'kelto.xxx')).toMatchObject({ ok: false, neverOpens: false });
    expect(classifyAddress('myapp://x', ['myapp://'], 'kelto.xxx')).toMatchObject({
      ok: true,
      way: 'system',
    });
    expect(classifyAddress('other.app://x', HAND_OFF_SCHEMES, 'Other.App')).toMatchObject({
      ok: false,
      neverOpens: true,
    });
  });
});

describe('hostOf', () => {
  // Port and credentials are dropped, and text without a host gives an empty string instead of an
  // error.
  it.each([
    ['https://WWW.Library.Example:8443/a?b#c', 'www.library.example'],
    ['http://user:pw@host.example/', 'host.example'],
    [' https://spaced.example/ ', 'spaced.example'],
    ['fb://page/?id=1', 'page'],
    ['mailto:desk@library.example', ''],
    ['not an address', ''],
    ['', ''],
  ])('%j has the host %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
