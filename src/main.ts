// Entry: load the stores, wire the features into the core, then start on the host's signal.
import './styles/app.css';
import { appState } from './core/state';
import { loadStores } from './core/store';
import { entries, fillEntries, notAvailableAlert } from './core/entries';
import { applyDarkCheck, checkDarkMode, resetBrightness } from './core/theme';
import { installErrorHandler } from './core/log';
import { deviceReady, onBodyLoad } from './core/startup';
import { host, onDeviceHost } from './platform/host';
import { useKeyValueStore } from './platform/kvstore';
import { useSecureStore } from './platform/securestore';
import { useAppEvents } from './platform/appevents';
import { installTestApi } from './platform/test-api';
import { hideSpinner, keltoAlert } from './ui/dialogs';
import { ensureMinimalFrame, getCurrentPageName, goBack, goHome, reloadButton } from './navigation/frame';
import { cacheState } from './core/cache';
import { homepageloadUp, setUpTopPage } from './navigation/home';
import { loadMoreContentPage } from './navigation/more-content';
import { onPositionUpdate } from './core/position';
import {
  LaunchDirect,
  LaunchDirections,
  LaunchEmail,
  LaunchLocalTravel,
  LaunchMap,
  setUpdatedLocation,
} from './content/location';
import {
  LaunchBrowser,
  LaunchCollectionBrowser,
  LaunchInAppBrowser,
  LaunchLoginBrowser,
  LaunchLogoutBrowser,
  LaunchPaymentBrowser,
  LaunchSVCBrowser,
} from './account/browser';
import { handleOpenURL } from './content/deeplinks';

/** The menu's named pages come with the menu; the cover lists bring "morecontent". */
const menuPage = entries.LoadPage;
function LoadPage(name: string): void {
  if (name === 'morecontent') loadMoreContentPage();
  else menuPage(name);
}

function hideHomeBands(): void {
  for (const id of ['home-buttons', 'home-cover-band', 'home-search-band', 'home-nuggets']) {
    const node = document.getElementById(id);
    if (node) node.hidden = true;
  }
}

async function main(): Promise<void> {
  installErrorHandler(hideSpinner);
  await loadStores(useKeyValueStore(), useSecureStore());
  appState.onDevice = onDeviceHost();
  notAvailableAlert.show = (message) => void keltoAlert(message);
  onPositionUpdate(setUpdatedLocation);
  useAppEvents().onAppUrl(handleOpenURL);
  fillEntries({
    setUpTopPage,
    homepageloadUp,
    ensureMinimalFrame,
    hideHomeBands,
    goBack,
    LoadPage,
    applyDarkCheck,
    checkDarkMode,
    resetBrightness,
  });
  installTestApi({
    cacheFiles: async () => (cacheState.directory ? cacheState.directory.list() : []),
    app: { goHome, reloadButton, currentPage: getCurrentPageName, loadPage: (name: string) => entries.LoadPage(name) },
    operations: {
      LaunchBrowser,
      LaunchSVCBrowser,
      LaunchInAppBrowser,
      LaunchLoginBrowser,
      LaunchLogoutBrowser,
      LaunchPaymentBrowser,
      LaunchCollectionBrowser,
      LaunchMap,
      LaunchDirections,
      LaunchLocalTravel,
      LaunchDirect,
      LaunchEmail,
    },
  });
  if (host.kind === 'web') onBodyLoad();
  else useAppEvents().onReady(deviceReady);
}

void main();
