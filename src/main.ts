// Entry: load the stores, wire the features into the core, then start on the host's signal.
import './styles/app.css';
import { appState } from './core/state';
import { loadStores } from './core/store';
import { fillEntries } from './core/entries';
import { installErrorHandler } from './core/log';
import { deviceReady, onBodyLoad } from './core/startup';
import { host, onDeviceHost } from './platform/host';
import { useKeyValueStore } from './platform/kvstore';
import { useSecureStore } from './platform/securestore';
import { useAppEvents } from './platform/appevents';
import { installTestApi } from './platform/test-api';
import { hideSpinner } from './ui/dialogs';
import { ensureMinimalFrame, goBack, goHome, reloadButton } from './navigation/frame';
import { cacheState } from './core/cache';
import { setUpTopPage } from './navigation/home';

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
  fillEntries({ setUpTopPage, ensureMinimalFrame, hideHomeBands, goBack });
  installTestApi({
    cacheFiles: async () => (cacheState.directory ? cacheState.directory.list() : []),
    app: { goHome, reloadButton },
  });
  if (host.kind === 'web') onBodyLoad();
  else useAppEvents().onReady(deviceReady);
}

void main();
