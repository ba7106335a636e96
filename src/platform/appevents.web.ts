// A plain browser reports no platform events, and a page can't quit.
import type { AppEvents } from './appevents';

const ignore = (): void => undefined;

export const webAppEvents: AppEvents = {
  onReady: ignore,
  onResume: ignore,
  onPause: ignore,
  // The browser's own history navigation is left to the browser.
  onBack: ignore,
  onAppUrl: ignore,
  exit: () => Promise.reject(new Error('A browser page cannot quit')),
};
