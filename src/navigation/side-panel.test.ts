// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

// The side panel's component can't be had (the connection went before it came).
vi.mock('framework7/components/panel', () => {
  throw new Error('Failed to fetch the module');
});
vi.mock('../platform/appevents', () => ({ useAppEvents: () => ({}) }));
vi.mock('../core/theme', () => ({ applyFrameColours: () => undefined }));

import { notAvailableAlert } from '../core/entries';
import { frameState, getSidePanel, initApp, openSidePanel, resetFrame } from './frame';

// The frame's state lives in its module and outlasts a test, so each test ends by putting it back.
afterEach(() => resetFrame());

it('a menu whose panel can not be loaded tells the person, and the home stays as it is', async () => {
  // jsdom has no matchMedia, so code that asks for a media query would throw without this stub,
  // under which each query matches.
  window.matchMedia = (() => ({ matches: true, addEventListener() {}, removeEventListener() {} })) as never;
  const app = document.createElement('div');
  app.id = 'app';
  const view = app.appendChild(document.createElement('div'));
  view.className = 'view view-main';
  const home = view.appendChild(document.createElement('div'));
  home.className = 'page';
  home.dataset.name = 'index';
  document.body.replaceChildren(app);
  const show = vi.spyOn(notAvailableAlert, 'show').mockImplementation(() => undefined);
  initApp();
  openSidePanel();
  // openSidePanel is not awaited and the failed import is reported in a later task, so the test
  // polls for the alert; checked at once, the lines below could pass before the failure had
  // happened.
  await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
  expect(frameState.panel).toBeNull();
  expect(document.querySelector('.panel')).toBeNull();
  expect(getSidePanel()).not.toBeNull();
});
