/*
 * Checks the demo's data files against one another: the interface texts of each locale, and the
 * patron data. The locale files are read once, before the tests are declared, and shared by them,
 * while patrons.json is read inside the tests that need it. Offending keys are gathered into lists
 * and compared with an empty list, so a failure names them all at once.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const LOCALES = ['en-US', 'en-GB', 'fr-FR'];

const texts: Record<string, Record<string, unknown>> = Object.fromEntries(
  LOCALES.map((locale) => [
    locale,
    JSON.parse(readFileSync(new URL(`./uistrings/${locale}.json`, import.meta.url), 'utf8')) as Record<string, unknown>,
  ]),
);

/** Keys the page frame, the home screen, the cover lists and the tab pages read. */
const FRAME_AND_HOME_KEYS = [
  'App_PageBackLabel',
  'App_PageHomeLabel',
  'App_PageAddLabel',
  'Circ_FinishLabel',
  'SearchPage_Prompt',
  'SearchPage_Cancel',
  'SearchPage_EmptyResultsMessage',
  'SearchPage_Error',
  'SearchPage_Title',
  'ListPage_SearchPrompt',
  'ListPage_SearchCancel',
  'AccountPanel_Title',
  'HomePage_BarcodeLabel',
  'HomePage_CoverMoreLink',
  'FeedsPage_Title',
  'Tab_NotAvailable',
  'Schedule_Empty',
  'ChannelList_LoadMore',
];

/** The numbered placeholders of a text, sorted, each once. */
function placeholders(text: string): string[] {
  // A text without placeholders makes match return null, hence the empty list. Sorting lets a
  // translation reorder them: "{1} of {0}" and "{0}: {1}" both give {0}, {1}.
  return [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();
}

describe('interface texts of the demo library', () => {
  // The first entry is the reference, so reordering LOCALES changes what the others are measured
  // against.
  const [reference, ...others] = LOCALES;
  const referenceKeys = Object.keys(texts[reference]).sort();

  it.each(others)('%s has exactly the keys of the reference locale', (locale) => {
    const keys = Object.keys(texts[locale]);
    expect({
      missing: referenceKeys.filter((key) => !keys.includes(key)),
      extra: keys.filter((key) => !referenceKeys.includes(key)),
    }).toEqual({ missing: [], extra: [] });
  });

  it.each(LOCALES)('%s holds every text of the frame and the home screen', (locale) => {
    // A key absent from all locales passes the comparison above, so the reference is checked here
    // too.
    expect(FRAME_AND_HOME_KEYS.filter((key) => !Object.hasOwn(texts[locale], key))).toEqual([]);
  });

  it.each(LOCALES)('every text of %s is a text that is not blank', (locale) => {
    const bad = Object.entries(texts[locale])
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it.each(others)('%s keeps the placeholders of each text', (locale) => {
    // Entries that are missing or not text are left to the tests above; placeholders would throw
    // on undefined.
    const differing = referenceKeys
      .filter((key) => typeof texts[locale][key] === 'string')
      .filter(
        (key) =>
          placeholders(texts[reference][key] as string).join() !== placeholders(texts[locale][key] as string).join(),
      );
    expect(differing).toEqual([]);
  });

  it.each(LOCALES)('%s gives the currency the demo library charges in', (locale) => {
    const patrons = JSON.parse(readFileSync(new URL('./patrons.json', import.meta.url), 'utf8')) as {
      patrons: { Charges?: { chargeCurrency?: string }[] }[];
    };
    const charged = new Set(patrons.patrons.flatMap((patron) => (patron.Charges ?? []).map((c) => c.chargeCurrency)));
    // Exactly one currency may be charged; a charge without one adds undefined to the set and
    // fails here.
    expect([...charged]).toEqual([texts[locale].Charges_CurrencyIdentifier]);
  });
});

describe('display texts of the demo patrons', () => {
  // The app puts its own label in front ("Hold expires: 30 June 2027"); a label in the text would show twice.
  it('are dates without a label of their own', () => {
    const text = readFileSync(new URL('./patrons.json', import.meta.url), 'utf8');
    const displays = [...text.matchAll(/"(\w+Display)": "([^"]*)"/g)].map(([, field, value]) => field + ': ' + value);
    // With no matches, the format check below would pass without checking anything.
    expect(displays.length).toBeGreaterThan(10);
    expect(displays.filter((line) => !/: \d{1,2} [A-Z][a-z]+ \d{4}(, \d{2}:\d{2})?$/.test(line))).toEqual([]);
  });
});
