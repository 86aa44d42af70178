// Every setting of the app in one place, read from VITE_* variables at build
// time. Secrets of the shop (the WeChat app secret, payment keys) belong to
// the server and never appear here.

const env = import.meta.env as Record<string, string | undefined>;

function read(key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function ownOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

/** Base address of the shop server, ending with "/"; every server path is appended to it. */
export const HOST: string = withSlash(read('VITE_HOST', ownOrigin()));

/** WeChat open platform app id and the app's URL scheme. */
export const WX_APPID: string = read('VITE_WX_APPID', '');
export const WX_URL_SCHEME: string = read('VITE_WX_URL_SCHEME', '');

/** Baidu map keys. */
export const BAIDU_MAP_KEY_ANDROID: string = read('VITE_BAIDU_MAP_KEY_ANDROID', '');
export const BAIDU_MAP_KEY_IOS: string = read('VITE_BAIDU_MAP_KEY_IOS', '');

/** Customer-service chat app key (32 hexadecimal characters). */
export const CHAT_APP_KEY: string = read('VITE_CHAT_APP_KEY', '');

/** WeChat mini program of the shared goods cards, and the page shown where the mini program cannot open. */
export const MINI_PROGRAM_ID: string = read('VITE_MINI_PROGRAM_ID', '');
export const MINI_PROGRAM_WEBPAGE: string = read('VITE_MINI_PROGRAM_WEBPAGE', HOST);

/** The operator's notice text on the about screen. */
export const ABOUT_NOTICE: string = read('VITE_ABOUT_NOTICE', '青禾阿岚 版权所有 © ');

/** Outside analytics script: loaded only when its address is set. */
export const ANALYTICS_SRC: string = read('VITE_ANALYTICS_SRC', '');
export const ANALYTICS_INTEGRITY: string = read('VITE_ANALYTICS_INTEGRITY', '');

/** Shop name shown by the app. */
export const APP_NAME = '青禾阿岚';
