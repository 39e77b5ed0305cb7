// Brings the client up: noise filters, platform marks, the main screen, the offline page worker.
import { createRoot } from 'react-dom/client';
import { installNoiseFilters } from '../../platform/noiseFilters';
import { markPlatform } from '../../platform/platform';
import { setupPageWorker } from '../../platform/serviceWorker';
import { appStore } from '../../store/appStore';
import { keepDirectoryOnDevice } from '../../store/directoryCache';
import { MainScreen } from '../MainScreen';

export const ROOT_ELEMENT_ID = 'root';

export function startApp(doc: Document = document): boolean {
  installNoiseFilters();
  try {
    const root = doc.getElementById(ROOT_ELEMENT_ID);
    if (!root) throw new Error(`Root element with id "${ROOT_ELEMENT_ID}" was not found`);
    markPlatform(doc.documentElement);
    // Before the session is restored, so that the restored user's directory comes back with it.
    keepDirectoryOnDevice(appStore);
    createRoot(root).render(<MainScreen />);
  } catch (error) {
    console.error('[INIT ERROR]', error);
    return false;
  }
  setupPageWorker();
  return true;
}
