/*
 * Checks how platform locale names are reduced to a language and region.
 */
import { describe, expect, it } from 'vitest';
import { normaliseLocale } from './device.shared';

describe('locale names as the services use them', () => {
  // Reading stops at a one-letter part: in "de-u-co-phonebk", "co" would otherwise be taken as the
  // region, giving "de-CO".
  it.each([
    ['en-US', 'en-US'],
    ['en-gb', 'en-GB'],
    ['fr_CA', 'fr-CA'],
    ['cy', 'cy-GB'],
    ['en', 'en-US'],
    ['fr', 'fr-FR'],
    ['sv', 'sv'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hant-HK', 'zh-HK'],
    ['es-419', 'es-419'],
    ['en-US-u-ca-gregory', 'en-US'],
    ['de-u-co-phonebk', 'de-DE'],
    ['', 'en-US'],
    ['C', 'en-US'],
    [null, 'en-US'],
    ['  pt-br ', 'pt-BR'],
  ])('%j becomes %s', (name, locale) => {
    expect(normaliseLocale(name)).toBe(locale);
  });
});
