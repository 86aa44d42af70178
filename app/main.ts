// Start-up: the browser platform draws the app into #app and opens `root`
// (and the window of a deep link over it).
import './theme.css';
import './app.css';
import { installPlatform } from '../platform/index.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { resolvePage } from './pages.ts';
import { HOST } from './settings.ts';
import { imageTable } from './pictures.ts';
import { isKnownWindow, openWin } from '../core/windows.ts';
import { loadAnalytics } from './analytics.ts';
import { rememberShareCode } from '../core/share_code.ts';
import { registerServiceWorker } from './offline.ts';

const web = createWebPlatform({
  host: HOST,
  images: imageTable,
  resolvePage,
  isKnownWindow,
  openWin: (name, pageParam) => {
    rememberShareCode(pageParam);
    openWin(name, pageParam);
  },
});
installPlatform(web.platform);
web.mount('#app');
loadAnalytics(document);
registerServiceWorker();

// A handle for the browser console and the browser tests.
declare global {
  interface Window {
    qhShop?: { platform: typeof web.platform };
  }
}
window.qhShop = { platform: web.platform };
