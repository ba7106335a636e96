/*
 * Checks how interface texts resolve from the shared appData record, which is put back to its
 * initial state after each test: uiTextOr and uiText differ only in what they return for an absent
 * key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appData, resetAppData, uiText, uiTextOr } from './appdata';

afterEach(() => resetAppData());

describe('interface texts with a built-in text', () => {
  it.each([
    ['the app data has the key', { SearchPage_TooShort: 'Two letters, please.' }, 'Two letters, please.'],
    ['the app data has it empty', { SearchPage_TooShort: '' }, ''],
    ['the app data lacks it', {}, 'Type at least two characters to search.'],
  ])('%s', (_case, texts, shown) => {
    // An empty string still counts as present, so '' beats the built-in text.
    appData.APPUI = texts;
    expect(uiTextOr('SearchPage_TooShort', 'Type at least two characters to search.')).toBe(shown);
  });

  it('leaves the texts without one showing their key', () => {
    expect(uiText('SearchPage_TooShort')).toBe('SearchPage_TooShort');
  });
});
