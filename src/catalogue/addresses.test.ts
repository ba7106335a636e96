/*
 * Checks how a picture address is completed and when a cover falls back to the catalogue's own
 * picture, which needs the server root in the shared app state.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '../core/state';
import { checkProtocolFreeUrl, coverAddress } from './addresses';

describe('record picture addresses', () => {
  it.each([
    ['//covers.example/a.jpg', 'https://covers.example/a.jpg'],
    ['http://covers.example/a.jpg', 'http://covers.example/a.jpg'],
    ['', ''],
    ['/relative.jpg', '/relative.jpg'],
  ])('%j is completed as %j', (address, completed) => {
    expect(checkProtocolFreeUrl(address)).toBe(completed);
  });

  // "javascript:" and "data:" addresses parse as URLs, so it is the protocol check that turns them
  // away; empty and undefined stop earlier, at the empty-text test.
  it.each([
    ['//covers.example/a.jpg', 'https://covers.example/a.jpg'],
    ['https://covers.example/b.png', 'https://covers.example/b.png'],
    ['javascript:alert(1)', 'catalogue'],
    ['data:image/png;base64,AAAA', 'catalogue'],
    ['', 'catalogue'],
    [undefined, 'catalogue'],
  ])('a cover %j is used only as a web address', (imageUrl, expected) => {
    // Must be set before the call, because the expected fallback address begins with this root.
    appState.mobileServerRoot = 'https://library.example/';
    const address = coverAddress(imageUrl, 'PD-7');
    if (expected === 'catalogue') expect(address).toMatch(/^https:\/\/library\.example\/catalogue\/ItemImage\.aspx\?.*id=PD-7&size=small$/);
    else expect(address).toBe(expected);
  });
});
