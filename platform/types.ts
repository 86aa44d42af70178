// The shell services the client uses. Screens and core routines reach the
// device only through these interfaces; platform/web implements them with
// browser APIs, platform/memory with scriptable fakes for tests.

/** Page parameters: a flat map of texts. */
export type PageParams = Record<string, string>;

/** Payload of a page event: a flat map; `{}` when there is nothing to pass. */
export type EventPayload = Record<string, unknown>;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// ---------------------------------------------------------------- windows

export interface OpenWinOptions {
  /** Window name; an open window of that name is brought back instead. */
  name: string;
  /** Page shown by the window; defaults to the name. */
  page?: string;
  pageParam?: PageParams;
  bgColor?: string;
}

export interface OpenFrameOptions {
  name: string;
  /** Page shown by the frame; defaults to the name. */
  page?: string;
  rect: Rect;
  pageParam?: PageParams;
  bgColor?: string;
  /** Opened hidden (kept mounted, not shown). */
  hidden?: boolean;
}

/** What the window manager exposes of one open window. */
export interface WinInfo {
  name: string;
  page: string;
  pageParam: PageParams;
  frames: FrameInfo[];
}

export interface FrameInfo {
  name: string;
  page: string;
  pageParam: PageParams;
  rect: Rect;
  hidden: boolean;
  bgColor?: string;
}

export interface Windows {
  openWin(opts: OpenWinOptions): void;
  /** Closes the named window; a name that is not open does nothing. */
  closeWin(name: string): void;
  /** Closes every window above the named one (which stays). */
  closeToWin(name: string): void;
  /** Opens (or brings back and updates) a frame inside the named window. */
  openFrame(win: string, opts: OpenFrameOptions): void;
  closeFrame(win: string, frame: string): void;
  setFrameHidden(win: string, frame: string, hidden: boolean): void;
  /** The open windows, bottom (`root`) first. */
  list(): WinInfo[];
  /** Name of the window on top. */
  top(): string | undefined;
  /**
   * Registers a sheet, popup, dialog or chooser drawn over the windows: the
   * back key closes the latest one (by `close`) before any window. Answers
   * the function that removes it once it closed otherwise.
   */
  addOverlay(close: () => void): () => void;
}

export interface Device {
  /** Height of the system status bar in px. */
  statusBarHeight(): number;
  /** Bottom safe-area inset in px (0 when there is none). */
  safeAreaBottom(): number;
  screenWidth(): number;
  screenHeight(): number;
  systemType(): 'ios' | 'android' | 'web';
  /** e.g. "13.4" */
  systemVersion(): string;
}

// ------------------------------------------------------ events and frames

export type SystemEventName = 'keyback' | 'scrolltobottom' | 'viewappear' | 'pause' | 'resume';

/** Where a system event is delivered: a window, or one frame of it. */
export interface Scope {
  win: string;
  frame?: string;
}

export interface Events {
  /** Broadcasts a page event to every listener in every open window and frame. */
  send(name: string, payload?: EventPayload): void;
  /** Listens to a page event; returns the function that stops listening. */
  on(name: string, handler: (payload: EventPayload) => void): () => void;
  /** Listens to a system event addressed to the scope; returns the remover. */
  onSystem(name: SystemEventName, scope: Scope, handler: () => void): () => void;
  /** Delivers a system event (used by the shell itself and by tests). */
  emitSystem(name: SystemEventName, scope: Scope): void;
}

export type FrameFunction = (...args: unknown[]) => unknown;

export interface FrameCalls {
  /** A frame (or a window when frame is omitted) makes functions callable; returns the remover. */
  register(scope: Scope, fns: Record<string, FrameFunction>): () => void;
  /** Runs a registered function; a target that is not open, or has no such function, does nothing. */
  run(scope: Scope, fn: string, ...args: unknown[]): void;
}

// ------------------------------------------------------------------ HTTP

export type HttpResult = { ok: true; status: number; body: unknown } | { ok: false; error: { message: string; code?: string } };

export interface PostRequest {
  url: string;
  values: Record<string, string>;
  /** Time limit in ms (60 000 for every app request). */
  timeoutMs?: number;
}

export interface UploadRequest extends PostRequest {
  /** Form field name of the file part. */
  field: string;
  /** Local path of the file (as handed out by the media or file modules). */
  path: string;
}

export interface DownloadRequest {
  url: string;
  savePath: string;
  onProgress?: (percent: number) => void;
  cache?: boolean;
  allowResume?: boolean;
}

export type DownloadResult = { ok: true; savePath: string } | { ok: false; error: { message: string } };

export interface Http {
  /** POST of form values; the reply read as JSON. Never rejects. */
  post(req: PostRequest): Promise<HttpResult>;
  /** Multipart POST of one file with form values; the reply read as JSON. Never rejects. */
  upload(req: UploadRequest): Promise<HttpResult>;
  download(req: DownloadRequest): Promise<DownloadResult>;
  /** Reports a fetch the app made by other means (a screen's code) that got no reply: the connection notice. */
  noReply(): void;
}

// -------------------------------------------------------- storage, files

export interface Storage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface FileStat {
  exists: boolean;
  directory: boolean;
}

export interface Files {
  /** Absolute path of the app's cache directory (no trailing "/"). */
  cacheDir(): string;
  /** File-scheme form of the cache directory, "fs://cache". */
  cacheScheme(): string;
  readText(path: string): Promise<{ status: boolean; data?: string }>;
  /** Writes a text file, creating folders as needed. */
  writeText(path: string, text: string): Promise<boolean>;
  writeBlob(path: string, data: Blob): Promise<boolean>;
  readBlob(path: string): Promise<Blob | undefined>;
  stat(path: string): Promise<FileStat>;
  /** Removes a folder with everything below it. */
  removeTree(path: string): Promise<boolean>;
  /** An address an <img> or <video> can show for a local file ("" when missing). */
  displayUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------- dialogs

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** ms; 2000 unless a screen says otherwise */
  duration?: number;
  location?: ToastLocation;
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  /** First button is the affirmative one. */
  buttons: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface Dialogs {
  toast(opts: ToastOptions): void;
  /** Resolves with the 1-based index of the pressed button. */
  confirm(opts: ConfirmOptions): Promise<number>;
  alert(opts: ConfirmOptions): Promise<number>;
  /** Resolves with the 1-based index of the pressed button; the cancel button is last. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  showProgress(opts?: { title?: string; text?: string }): void;
  hideProgress(): void;
}

// ------------------------------------------------------------ permissions

export type PermissionName = 'storage' | 'camera' | 'photos' | 'location' | 'microphone';

export interface PermissionAnswer {
  list: { name: PermissionName; granted: boolean }[];
  never?: boolean;
}

export interface Permissions {
  request(list: PermissionName[], code: number): Promise<PermissionAnswer>;
  has(name: PermissionName): boolean;
}

// ------------------------------------------------------------------ media

export interface PictureOptions {
  source: 'camera' | 'library';
  mediaValue: 'pic' | 'video';
  encodingType?: 'jpg' | 'png';
}

export type PictureResult = { status: true; path: string; duration?: number } | { status: false };

export interface CompressOptions {
  src: string;
  quality: number;
  scale: number;
  /** Target size; absent keeps the proportions. */
  size?: { w: number; h: number };
  savePath: string;
  saveName: string;
}

export interface PhotoBrowserOptions {
  /** Picture addresses in order. */
  images: string[];
  activeIndex?: number;
  bgColor?: string;
}

export type PhotoBrowserEvent = { type: 'click'; index: number } | { type: 'error'; message: string };

export interface Media {
  getPicture(opts: PictureOptions): Promise<PictureResult>;
  /** Album picker for several pictures or one video. */
  pickMedia(opts: {
    max: number;
    type: 'picture' | 'video';
  }): Promise<{ status: boolean; list: { path: string; thumbPath?: string; duration?: number }[] }>;
  saveToAlbum(path: string): Promise<boolean>;
  compressImage(opts: CompressOptions): Promise<{ status: boolean; path?: string }>;
  /** Full-screen pictures to swipe through; a tap on a picture reports `click`. Closed by the member or by `close`. */
  photoBrowser(opts: PhotoBrowserOptions, onEvent?: (event: PhotoBrowserEvent) => void): { close(): void };
}

export interface ImageClipOptions {
  /** The window and frame the view is fixed on; it fills the frame. */
  win: string;
  frame: string;
  /** Local path of the picture. */
  src: string;
  /** Side of the square clipping frame as a share of the view's width; the frame is centred. */
  frameRatio: number;
}

/**
 * The square clipping view: the picture under a dark mask with a square frame
 * whose area stays clear; the member moves and zooms the picture under the
 * frame. One view at a time.
 */
export interface ImageClipper {
  /** Opens the view on the picture, closing the one open. False when the picture cannot be shown. */
  open(opts: ImageClipOptions): Promise<boolean>;
  /** Writes the area inside the frame as a square PNG file at `savePath` (`quality` is for lossy forms; PNG is full quality). */
  save(opts: { savePath: string; quality: number }): Promise<{ status: boolean; path?: string }>;
  close(): void;
}

export interface RecorderOpenOptions {
  /** The window and frame the camera's picture fills (fixed to the frame). */
  win: string;
  frame: string;
  /** Folder of the recordings, and the file name without its extension (the same for every recording of one opening). */
  savePath: string;
  saveName: string;
}

/** `show`: the camera's picture is drawn; `finished`: a recording ended (stopped or at its limit) with its file and length in ms. */
export type VideoRecorderEvent = { type: 'show' } | { type: 'finished'; path: string; duration: number };

/** The camera's video recorder: one at a time; its events go to the `open` caller until it closes. */
export interface VideoRecorder {
  /** Shows the camera's picture over the frame. False when there is no camera (or it is refused). */
  open(opts: RecorderOpenOptions, onEvent: (event: VideoRecorderEvent) => void): Promise<boolean>;
  /** Starts a recording that stops by itself after `maxSeconds`; a new one replaces the file of the last. */
  start(opts: { maxSeconds: number }): Promise<boolean>;
  /** Stops the recording; the file arrives with `finished`. */
  stop(): void;
  /** Stops the camera and removes its picture. */
  close(): void;
}

export type VideoQuality = 'low' | 'medium' | 'high';

/** Makes a video file fit for uploading; the files it makes stay in its cache until cleared. */
export interface VideoCompressor {
  /** Reports progress in percent while it works. */
  compress(
    opts: { src: string; quality: VideoQuality },
    onProgress?: (percent: number) => void,
  ): Promise<{ status: boolean; path?: string }>;
  clearCache(): Promise<void>;
}

// --------------------------------------------------------------- location

export type LocationFix = { status: true; lat: number; lon: number } | { status: false };

export interface Location {
  /** One fix in BD-09 coordinates, stopping after the first. */
  getLocation(opts: { accuracy: '10m' | '100m' | '1km'; filter: number }): Promise<LocationFix>;
}

// ----------------------------------------------------- payment and login

export interface WeChat {
  isInstalled(): Promise<boolean>;
  /** Asks the member to authorise; the code goes to the shop server, which verifies it. */
  auth(): Promise<{ status: true; code: string } | { status: false }>;
  shareProgram(opts: {
    title: string;
    description?: string;
    thumb?: string;
    path: string;
    userName: string;
    webpageUrl: string;
  }): Promise<boolean>;
  /** WeChat Pay with the signed fields the server produced; `code` 0 success, -1 failure, -2 cancel. */
  pay(fields: Record<string, string>): Promise<{ status: boolean; code: number }>;
}

export interface Alipay {
  /** Pays with the signed order text; resolves with the result code ("9000" paid, "6001" cancelled, ...). */
  pay(orderInfo: string): Promise<{ code: string }>;
}

export interface Apple {
  login(): Promise<{ status: true; identityToken: string; user: string } | { status: false }>;
}

// ----------------------------------------------------------- video player

export interface VideoPlayerOptions {
  /** The window the player lies in, under its frames; closing the window closes the player. */
  win: string;
  /** Place inside the window. */
  rect: Rect;
  /** Address of the video file. */
  url: string;
  /** Picture shown until the video draws. */
  cover?: string;
  autoplay?: boolean;
  /** The player's own control bar (hidden unless asked for). */
  controls?: boolean;
  /** Where to start, in seconds. */
  start?: number;
}

/**
 * `prepared`: ready to play (once per opening); `playing`: the picture moves;
 * `complete`: the end was reached; `error`: the file cannot be played.
 */
export type VideoPlayerEvent = 'prepared' | 'playing' | 'complete' | 'error';

/**
 * The embedded video player: one at a time, drawn under the frames of its
 * window. It pauses while the app is in the background (`pause`) and plays on
 * again on `resume` when it was playing.
 */
export interface VideoPlayer {
  /** Opens a player, closing the one open; its events go to onEvent until it closes. False when it cannot open. */
  open(opts: VideoPlayerOptions, onEvent?: (event: VideoPlayerEvent) => void): boolean;
  close(): void;
  play(): void;
  pause(): void;
  /** Plays again from the start. */
  replay(): void;
  /** Moves to a time in seconds. */
  seek(seconds: number): void;
  isPlaying(): boolean;
  showControls(show: boolean): void;
}

// ------------------------------------------------------ live and chat

/** Where a live module draws: a rectangle of a window, under its frames (the screen closes the module when it leaves). */
export interface LiveViewOptions {
  win: string;
  rect: Rect;
}

/**
 * The live pusher: the camera previewed in its window, pushed to a push
 * address. One at a time.
 */
export interface LivePusher {
  /** Takes the camera and shows its preview. False when there is no camera (or it is refused). */
  init(opts: LiveViewOptions): Promise<boolean>;
  /** Pushes the camera to the address (the preview goes on); false when it cannot. */
  start(url: string): Promise<boolean>;
  /** Stops pushing: every viewer's stream ends. The preview stays. */
  stop(): void;
  /** Between the front and the back camera. */
  switchCamera(): void;
  /** Stops pushing and the camera, and removes the preview. */
  close(): void;
}

/** `prepared`: the stream can be played; `playing`: its picture moves; `ended`: the host stopped; `error`: it cannot be played. */
export type LivePlayerEvent = 'prepared' | 'playing' | 'ended' | 'error';

/** The live player: one at a time, drawn in its window under the frames. */
export interface LivePlayer {
  /** Sets the player up; its events go to onEvent until it closes. False when it cannot. */
  init(opts: LiveViewOptions, onEvent?: (event: LivePlayerEvent) => void): Promise<boolean>;
  /** Connects to a play address; `prepared` follows once it can play. */
  prepare(url: string): void;
  play(): void;
  pause(): void;
  /** Stops playing and leaves the stream. */
  stop(): void;
  /** Stops and removes the player. */
  close(): void;
}

export interface Chat {
  init(appKey: string): Promise<boolean>;
  setTitleColor(color: string): void;
  setClientInfo(info: Record<string, string>): void;
  show(): void;
}

// ------------------------------------------------------------- the site

/** The app's packaged pictures: name without extension ("qinghealan") -> address. */
export type PictureTable = ReadonlyMap<string, string>;

// ---------------------------------------------------------------- the lot

export interface Platform {
  /** Base address of the shop server, ending with "/"; every server path is appended to it. */
  host: string;
  /** The app's packaged pictures, handed in by the app at start-up. */
  images: PictureTable;
  windows: Windows;
  device: Device;
  events: Events;
  frames: FrameCalls;
  http: Http;
  storage: Storage;
  files: Files;
  dialogs: Dialogs;
  permissions: Permissions;
  media: Media;
  recorder: VideoRecorder;
  videoCompressor: VideoCompressor;
  imageClipper: ImageClipper;
  location: Location;
  wechat: WeChat;
  alipay: Alipay;
  apple: Apple;
  livePusher: LivePusher;
  livePlayer: LivePlayer;
  videoPlayer: VideoPlayer;
  chat: Chat;
  /** Writes a line to the app's log. */
  log(line: string): void;
}
