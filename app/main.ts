// Start-up: install the browser platform, mount the app, open `root`.
import 'vant/lib/index.css';
import { installPlatform } from '../platform/index.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { resolvePage } from './pages.ts';
import { isKnownWindow } from '../core/windows.ts';
import { loadAnalytics } from './analytics.ts';

const web = createWebPlatform({ resolvePage, isKnownWindow });
installPlatform(web.platform);
const el = document.getElementById('app');
if (el) {
  web.mount(el);
  web.platform.windows.openWin({ name: 'root' });
}
loadAnalytics(document);
