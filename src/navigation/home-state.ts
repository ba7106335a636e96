// The home screen's shared state: the band arrangement and the accessible layout, read by the
// cover lists and the frame as well as the home screen itself.
import { appState } from '../core/state';

export type Arrangement = 'hbcont-withsearchandlist' | 'hbcont-withsearch' | 'hbcont-withlist' | 'hbcont-lonely';

function initial() {
  return {
    arrangement: 'hbcont-lonely' as Arrangement,
    /** Set while the home search box must not start a search on blur (`fixSearchBlur`). */
    disableSearchBlur: false,
    /** True once `setUpTopPage` has built the home screen in this run. */
    pagesLoaded: false,
  };
}

export const homeState = initial();

export function resetHomeState(): void {
  Object.assign(homeState, initial());
}

/** The accessible layout: text zoom of at least 150, or a screen reader. */
export function isAccessibleLayout(): boolean {
  return appState.textZoomLevel >= 150 || appState.screenReaderActive;
}

/** What showing the cover list does to the arrangement. */
export function arrangementWithList(current: Arrangement): Arrangement {
  return current === 'hbcont-withsearch' || current === 'hbcont-withsearchandlist'
    ? 'hbcont-withsearchandlist'
    : 'hbcont-withlist';
}

/** What hiding the cover list does to the arrangement. */
export function arrangementWithoutList(current: Arrangement): Arrangement {
  if (current === 'hbcont-withsearchandlist') return 'hbcont-withsearch';
  if (current === 'hbcont-withlist') return 'hbcont-lonely';
  return current;
}
