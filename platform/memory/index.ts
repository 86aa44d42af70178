// The platform for tests: deterministic, every answer scriptable through
// `control`. Nothing here reads the clock or waits on real time.
import type { Component } from 'vue';
import type { Device, LivePlayerEvent, LocationFix, PermissionName, PhotoBrowserEvent, PictureTable, Platform, Scope } from '../types.ts';
import { createShell, type PageResolver, type Shell } from '../shell/shell.ts';
import { joinPath } from '../shell/paths.ts';
import { createMemoryFiles, type MemoryFiles } from './files.ts';
import { createMemoryHttp, type InjectTarget, type MemoryHttpControl, type ScriptedShop } from './http.ts';
import { createMemoryDialogs, type MemoryDialogsControl, type OpenDialog, type ToastRecord } from './dialogs.ts';
import { createMemoryVideoPlayer, type MemoryVideoControl } from './video_player.ts';
import { createMemoryImageClipper, type MemoryClipControl } from './image_clipper.ts';
import { createMemoryRecorder, createMemoryVideoCompressor, type MemoryCompressorControl, type MemoryRecorderControl } from './recorder.ts';

export { noReply, endpointOf, type ScriptedShop, type ScriptedReply, type SentRequest, type InjectTarget } from './http.ts';
export type { OpenDialog, ToastRecord } from './dialogs.ts';
export type { MemoryVideoControl, OpenVideo } from './video_player.ts';
export type { ClipArea, MemoryClipControl } from './image_clipper.ts';
export type { MemoryCompressorControl, MemoryRecorderControl, OpenRecorder } from './recorder.ts';

export interface DeviceMetrics {
  statusBarHeight: number;
  safeAreaBottom: number;
  screenWidth: number;
  screenHeight: number;
  systemType: 'ios' | 'android' | 'web';
  systemVersion: string;
}

export interface PickedFile {
  /** File name, e.g. "a.jpg"; stored under /cache/picked/. */
  name: string;
  data?: string | Blob;
  duration?: number;
}

export interface MemoryOptions {
  /** Base address of the shop server (default: the test document's origin, as the app's own default). */
  host?: string;
  /** The packaged pictures (default none). */
  images?: PictureTable;
  resolvePage?: PageResolver;
  device?: Partial<DeviceMetrics>;
  /** Scripted replies by endpoint ("Cart/cart_list"). */
  shop?: ScriptedShop;
  /** A real shop server (Fastify instance) that gets every request instead. */
  server?: InjectTarget;
  /** Where exceptions of event listeners go (default: rethrown on their own). */
  onError?: (e: unknown) => void;
}

export interface Call {
  name: string;
  args: unknown[];
}

export interface MemoryControl {
  shell: Shell;
  device: DeviceMetrics;
  http: MemoryHttpControl;
  /** Shortcut to http.requests. */
  requests: MemoryHttpControl['requests'];
  files: MemoryFiles;
  storage: Map<string, string>;
  dialogs: MemoryDialogsControl;
  toasts: ToastRecord[];
  /** The dialog on screen (the oldest open one). */
  dialog(): OpenDialog | undefined;
  answer(button: string | number): void;
  progress: MemoryDialogsControl['progress'];
  permissions: {
    /** Granted unless set false. */
    granted: Partial<Record<PermissionName, boolean>>;
    /** Answers `never` (the member ticked "don't ask again"). */
    never: boolean;
    requests: { list: PermissionName[]; code: number }[];
  };
  /** The next location fix; none answers { status: false }. */
  location: { fix?: { lat: number; lon: number }; requests: { accuracy: string; filter: number }[] };
  media: {
    /** Files handed out by the next picture and media pickers, first first. */
    picked: PickedFile[];
    compressFails: boolean;
    compressed: { src: string; quality: number; scale: number; size?: { w: number; h: number }; path: string }[];
    savedToAlbum: string[];
    photoBrowser: { images: string[]; activeIndex?: number; bgColor?: string }[];
    /** The open photo browser reports an event. */
    photoEvent(event: PhotoBrowserEvent): void;
  };
  wechat: {
    installed: boolean;
    /** Authorisation code of the next login; none: the member refuses. */
    authCode?: string;
    /** Result code of WeChat Pay: 0 paid, -1 failure, -2 cancelled. */
    payCode: number;
    shareOk: boolean;
    pays: Record<string, string>[];
    shares: Record<string, unknown>[];
  };
  /** Result code of Alipay ("9000" paid, "6001" cancelled). */
  alipay: { code: string; orders: string[] };
  apple: { login?: { identityToken: string; user: string } };
  chat: { available: boolean; calls: Call[] };
  /** The live pusher and player: whether they work, the calls they got, and the player's events. */
  live: {
    available: boolean;
    calls: Call[];
    /** The open player reports an event (as its stream would). */
    playerEvent(event: LivePlayerEvent): void;
  };
  /** The camera's video recorder. */
  recorder: MemoryRecorderControl;
  /** The video compressor. */
  compressor: MemoryCompressorControl;
  /** The embedded video player. */
  video: MemoryVideoControl;
  /** The square clipping view. */
  clip: MemoryClipControl;
  log: string[];
  /** The back key. */
  back(): void;
  pause(): void;
  resume(): void;
  /** The list of a frame (or window) reached its end. */
  scrollToBottom(scope: Scope): void;
}

export interface MemoryPlatform extends Platform {
  control: MemoryControl;
  /** Draws the window stack (mount it to see the pages). */
  View: Component;
}

const emptyPage: PageResolver = () => undefined;

/** The test document's origin with "/", as the app addresses its own server by default. */
function ownHost(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return (origin && origin !== 'null' ? origin : 'http://localhost') + '/';
}

export function createMemoryPlatform(opts: MemoryOptions = {}): MemoryPlatform {
  const metrics: DeviceMetrics = {
    statusBarHeight: 20,
    safeAreaBottom: 0,
    screenWidth: 375,
    screenHeight: 667,
    systemType: 'android',
    systemVersion: '10',
    ...opts.device,
  };
  const device: Device = {
    statusBarHeight: () => metrics.statusBarHeight,
    safeAreaBottom: () => metrics.safeAreaBottom,
    screenWidth: () => metrics.screenWidth,
    screenHeight: () => metrics.screenHeight,
    systemType: () => metrics.systemType,
    systemVersion: () => metrics.systemVersion,
  };
  const shell = createShell({
    resolvePage: opts.resolvePage ?? emptyPage,
    device,
    onError: opts.onError,
    // the stack changes only once the player exists
    onStackChange: (names) => video.player.windowsChanged(names),
  });
  const video = createMemoryVideoPlayer(shell.events, (win) => shell.isOpen({ win }));
  const files = createMemoryFiles();
  const rec = createMemoryRecorder(files, (win, frame) => shell.isOpen({ win, frame }));
  const squeeze = createMemoryVideoCompressor(files);
  let photoEmit: ((event: PhotoBrowserEvent) => void) | undefined;
  const clip = createMemoryImageClipper(files, (win, frame) => shell.isOpen({ win, frame }));
  const { http, control: httpControl } = createMemoryHttp(files, opts.shop);
  if (opts.server) httpControl.useServer(opts.server);
  const { dialogs, control: dialogControl } = createMemoryDialogs();
  const storage = new Map<string, string>();

  const calls = () => [] as Call[];
  let livePlayerEvents: ((e: LivePlayerEvent) => void) | undefined;
  const control: MemoryControl = {
    shell,
    device: metrics,
    http: httpControl,
    requests: httpControl.requests,
    files,
    storage,
    dialogs: dialogControl,
    toasts: dialogControl.toasts,
    dialog: () => dialogControl.open[0],
    answer: (b) => dialogControl.answer(b),
    progress: dialogControl.progress,
    permissions: { granted: {}, never: false, requests: [] },
    location: { requests: [] },
    media: { picked: [], compressFails: false, compressed: [], savedToAlbum: [], photoBrowser: [], photoEvent: (e) => photoEmit?.(e) },
    wechat: { installed: false, payCode: -1, shareOk: false, pays: [], shares: [] },
    alipay: { code: '6001', orders: [] },
    apple: {},
    chat: { available: false, calls: calls() },
    live: { available: false, calls: calls(), playerEvent: (e) => livePlayerEvents?.(e) },
    recorder: rec.control,
    compressor: squeeze.control,
    video: video.control,
    clip: clip.control,
    log: [],
    back: () => shell.back(),
    pause: () => shell.broadcast('pause'),
    resume: () => shell.broadcast('resume'),
    scrollToBottom: (scope) => shell.events.emitSystem('scrolltobottom', scope),
  };

  const granted = (name: PermissionName) => control.permissions.granted[name] !== false;

  /** Takes the next picked file into the store; its path. */
  async function takePicked(): Promise<{ path: string; duration?: number } | undefined> {
    const f = control.media.picked.shift();
    if (!f) return undefined;
    const path = joinPath(files.cacheDir() + '/picked', f.name);
    await files.writeBlob(path, typeof f.data === 'string' || f.data === undefined ? new Blob([f.data ?? 'picture']) : f.data);
    return { path, duration: f.duration };
  }

  const record = (list: Call[], name: string, ...args: unknown[]) => list.push({ name, args });

  const platform: MemoryPlatform = {
    host: opts.host ?? ownHost(),
    images: opts.images ?? new Map(),
    windows: shell.windows,
    device,
    events: shell.events,
    frames: shell.frames,
    http,
    storage: {
      get(key) {
        const raw = storage.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw);
        } catch {
          return undefined;
        }
      },
      set(key, value) {
        if (value === undefined) storage.delete(key);
        else storage.set(key, JSON.stringify(value));
      },
      remove(key) {
        storage.delete(key);
      },
    },
    files,
    dialogs,
    permissions: {
      async request(list, code) {
        control.permissions.requests.push({ list: [...list], code });
        const answer = { list: list.map((name) => ({ name, granted: granted(name) })) };
        return control.permissions.never ? { ...answer, never: true } : answer;
      },
      has: granted,
    },
    media: {
      async getPicture() {
        const f = await takePicked();
        return f ? { status: true, path: f.path, duration: f.duration } : { status: false };
      },
      async pickMedia(o) {
        const list: { path: string; duration?: number }[] = [];
        while (list.length < Math.max(1, o.max)) {
          const f = await takePicked();
          if (!f) break;
          list.push(f);
        }
        return { status: list.length > 0, list };
      },
      async saveToAlbum(path) {
        if (!(await files.stat(path)).exists) return false;
        control.media.savedToAlbum.push(path);
        return true;
      },
      async compressImage(o) {
        const blob = await files.readBlob(o.src);
        if (!blob || control.media.compressFails) return { status: false };
        const path = joinPath(o.savePath, o.saveName);
        if (!(await files.writeBlob(path, blob))) return { status: false };
        control.media.compressed.push({ src: o.src, quality: o.quality, scale: o.scale, size: o.size, path });
        return { status: true, path };
      },
      photoBrowser(o, onEvent) {
        control.media.photoBrowser.push({ images: [...o.images], activeIndex: o.activeIndex, bgColor: o.bgColor });
        photoEmit = onEvent;
        return {
          close: () => {
            if (photoEmit === onEvent) photoEmit = undefined;
          },
        };
      },
    },
    recorder: rec.recorder,
    videoCompressor: squeeze.compressor,
    location: {
      async getLocation(o): Promise<LocationFix> {
        control.location.requests.push({ accuracy: o.accuracy, filter: o.filter });
        const fix = control.location.fix;
        return fix ? { status: true, lat: fix.lat, lon: fix.lon } : { status: false };
      },
    },
    wechat: {
      isInstalled: async () => control.wechat.installed,
      async auth() {
        const code = control.wechat.authCode;
        return control.wechat.installed && code ? { status: true, code } : { status: false };
      },
      async shareProgram(o) {
        control.wechat.shares.push({ ...o });
        return control.wechat.installed && control.wechat.shareOk;
      },
      async pay(fields) {
        control.wechat.pays.push({ ...fields });
        const code = control.wechat.installed ? control.wechat.payCode : -1;
        return { status: code === 0, code };
      },
    },
    alipay: {
      async pay(orderInfo) {
        control.alipay.orders.push(orderInfo);
        return { code: control.alipay.code };
      },
    },
    apple: {
      async login() {
        const l = control.apple.login;
        return l ? { status: true, identityToken: l.identityToken, user: l.user } : { status: false };
      },
    },
    livePusher: {
      async init(o) {
        record(control.live.calls, 'pusher.init', o);
        return control.live.available;
      },
      async start(url) {
        record(control.live.calls, 'pusher.start', url);
        return control.live.available;
      },
      stop: () => record(control.live.calls, 'pusher.stop'),
      switchCamera: () => record(control.live.calls, 'pusher.switchCamera'),
      close: () => record(control.live.calls, 'pusher.close'),
    },
    livePlayer: {
      async init(o, onEvent) {
        record(control.live.calls, 'player.init', o);
        livePlayerEvents = control.live.available ? onEvent : undefined;
        return control.live.available;
      },
      prepare(url) {
        record(control.live.calls, 'player.prepare', url);
        // a stream that works can be played at once
        if (control.live.available) void Promise.resolve().then(() => livePlayerEvents?.('prepared'));
      },
      play: () => record(control.live.calls, 'player.play'),
      pause: () => record(control.live.calls, 'player.pause'),
      stop: () => record(control.live.calls, 'player.stop'),
      close() {
        record(control.live.calls, 'player.close');
        livePlayerEvents = undefined;
      },
    },
    videoPlayer: video.player,
    imageClipper: clip.clipper,
    chat: {
      async init(appKey) {
        record(control.chat.calls, 'init', appKey);
        return control.chat.available;
      },
      setTitleColor: (color) => record(control.chat.calls, 'setTitleColor', color),
      setClientInfo: (info) => record(control.chat.calls, 'setClientInfo', { ...info }),
      show: () => record(control.chat.calls, 'show'),
    },
    log(line) {
      control.log.push(String(line));
    },
    control,
    View: shell.View,
  };
  return platform;
}
