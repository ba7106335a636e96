/*
 * Checks which page addresses make facebookLocChanged close the in-app browser, and that an
 * exception from close stays inside it. Plain objects with only a close method stand in for the
 * window.
 */
import { describe, expect, it } from 'vitest';
import { facebookLocChanged } from './social-signin';

describe('facebookLocChanged', () => {
  // The match needs the path together with "?success=", whatever value follows, so success=0
  // closes too, while maps.aspx?success=1 does not.
  it.each([
    ['the completion page', 'https://library.example/kn/oauthcomplete.aspx?success=1', 1],
    ['the completion page with a failure', 'https://library.example/kn/oauthcomplete.aspx?success=0&e=x', 1],
    ['a page of the sign-in on its way', 'https://social-a.example/dialog/oauth?redirect=x', 0],
    ['the completion page without its result', 'https://library.example/kn/oauthcomplete.aspx', 0],
    ['another page of the service', 'https://library.example/kn/maps.aspx?success=1', 0],
    ['no address', undefined, 0],
  ])('%s closes the browser %s time(s)', (_case, url, closes) => {
    let closed = 0;
    // The cast lets the undefined case through; the function reads it as empty text.
    facebookLocChanged(url as string, { close: () => void closed++ });
    expect(closed).toBe(closes);
  });

  it('a browser that fails to close is not an error for the caller', () => {
    const failing = {
      close: () => {
        throw new Error('already gone');
      },
    };
    expect(() =>
      facebookLocChanged('https://x.example/kn/oauthcomplete.aspx?success=1', failing),
    ).not.toThrow();
  });
});
