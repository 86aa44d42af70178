// The browser platform: the shell drawn in a phone-sized column, the back
// button, deep links, page visibility, and the browser's services.
import { createApp, h, ref, type App } from 'vue';
import 'vant/es/notify/style/index';
import type { PageParams, PictureTable, Platform } from '../types.ts';
import { installPlatform } from '../index.ts';
import { createShell, ROOT, type PageResolver } from '../shell/shell.ts';
import { createWebDevice, COLUMN_MAX_WIDTH } from './device.ts';
import { createWebHttp } from './http.ts';
import { createWebStorage } from './storage.ts';
import { createWebFiles } from './files.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebPermissions } from './permissions.ts';
import { createWebMedia } from './media.ts';
import { createWebLocation } from './location.ts';
import { createWebWeChat } from './wechat.ts';
import { createWebAlipay } from './alipay.ts';
import { createWebApple } from './apple.ts';
import { createWebLivePlayer, createWebLivePusher } from './live.ts';
import { createWebChat } from './chat.ts';
import { createWebVideoPlayer } from './video_player.ts';
import { createWebRecorder, createWebVideoCompressor } from './recorder.ts';
import { createWebImageClipper } from './image_clipper.ts';
import { createSandbox } from './sandbox.ts';
import { connectHistory, type HistorySync } from './history.ts';
import { deepLinkTarget } from './deeplink.ts';
import { createConnectionNotice, notifyView } from './connection.ts';

export { parseDeepLink, deepLinkTarget, type DeepLink } from './deeplink.ts';

export interface WebPlatformOptions {
  /** Base address of the shop server, ending with "/". */
  host: string;
  /** The app's packaged pictures. */
  images: PictureTable;
  resolvePage: PageResolver;
  /** Whether a deep link may open a window of that name. */
  isKnownWindow: (name: string) => boolean;
  /** Opens a deep-linked window as a screen would (default: the window of that name with the parameters). */
  openWin?: (name: string, pageParam: PageParams) => void;
  /** Page of the first window `root` (default "root"). */
  rootPage?: string;
}

export interface WebPlatform {
  platform: Platform;
  /** Installs the platform, draws the app into the element, opens `root` and any deep link. */
  mount(el: Element | string, configure?: (app: App) => void): void;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const column = ref<HTMLElement>();
  const device = createWebDevice(() => column.value);
  let history: HistorySync | undefined;
  const shell = createShell({
    resolvePage: opts.resolvePage,
    device,
    onStackChange: (names) => {
      history?.sync();
      // the stack changes only after start-up, once the player exists
      videoPlayer.windowsChanged(names);
    },
  });
  const videoPlayer = createWebVideoPlayer(shell.events);
  const files = createWebFiles();
  const sandbox = createSandbox(opts.host);
  const notice = createConnectionNotice(notifyView);

  const platform: Platform = {
    host: opts.host,
    images: opts.images,
    windows: shell.windows,
    device,
    events: shell.events,
    frames: shell.frames,
    http: createWebHttp(files, notice),
    storage: createWebStorage(),
    files,
    dialogs: createWebDialogs(shell.windows),
    permissions: createWebPermissions(),
    media: createWebMedia(files, shell.windows),
    recorder: createWebRecorder(files),
    videoCompressor: createWebVideoCompressor(files),
    imageClipper: createWebImageClipper(files),
    location: createWebLocation(),
    wechat: createWebWeChat(sandbox, files, opts.images),
    alipay: createWebAlipay(sandbox),
    apple: createWebApple(sandbox),
    livePusher: createWebLivePusher(opts.host),
    livePlayer: createWebLivePlayer(opts.host),
    videoPlayer,
    // as on a phone, the screen under the chat is in front again when the chat closes
    chat: createWebChat(sandbox, () => shell.reappear()),
    log: (line) => console.log(line),
  };

  const openLink = (hash: string) => {
    const link = deepLinkTarget(hash, opts.isKnownWindow);
    if (!link) return;
    if (opts.openWin) opts.openWin(link.name, link.pageParam);
    else shell.windows.openWin({ name: link.name, pageParam: link.pageParam });
  };

  function mount(el: Element | string, configure?: (app: App) => void): void {
    const target = typeof el === 'string' ? document.querySelector(el) : el;
    if (!target) throw new Error('no element to mount the app in: ' + String(el));
    installPlatform(platform);
    styleColumn();
    const app = createApp({
      render: () => h('div', { ref: column, class: 'qh-column' }, [h(shell.View)]),
    });
    configure?.(app);
    app.mount(target);

    const startHash = window.location.hash;
    shell.windows.openWin({ name: ROOT, page: opts.rootPage ?? ROOT });
    history = connectHistory(shell);
    openLink(startHash);
    history.sync();

    window.addEventListener('hashchange', () => {
      const hash = window.location.hash;
      if (history?.adoptFragmentEntry()) openLink(hash);
      history?.sync();
    });
    document.addEventListener('visibilitychange', () => shell.broadcast(document.hidden ? 'pause' : 'resume'));
    window.addEventListener('offline', () => notice.offline());
    window.addEventListener('online', () => notice.online());
    if (!navigator.onLine) notice.offline();
  }

  return { platform, mount };
}

/** The phone column: full screen on a phone, centred and at most a phone wide elsewhere. */
function styleColumn(): void {
  if (document.getElementById('qh-column-style')) return;
  const style = document.createElement('style');
  style.id = 'qh-column-style';
  style.textContent = [
    // screen-width sizes (vw in the styles, built as var(--vw)) follow the column, not the window
    `:root{--vw:calc(min(100vw, ${COLUMN_MAX_WIDTH}px) / 100)}`,
    'html,body{margin:0;padding:0;height:100%;overflow:hidden;background:#e9e9e9}',
    '#app{height:100%}',
    // the transform makes position:fixed inside a page keep to the column
    `.qh-column{position:relative;height:100vh;height:100dvh;width:100%;max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto;overflow:hidden;background:#fff;transform:translateZ(0)}`,
    // sheets and bars mounted on the page body (the sandbox modules, the connection notice) keep to the column too
    `.qh-in-column.van-popup--bottom,.qh-in-column.van-popup--top{left:max(0px,calc(50% - ${COLUMN_MAX_WIDTH / 2}px));right:max(0px,calc(50% - ${COLUMN_MAX_WIDTH / 2}px));width:auto}`,
    // the connection notice lets taps through to the header under it
    '.qh-notice{pointer-events:none}',
  ].join('\n');
  document.head.appendChild(style);
}
