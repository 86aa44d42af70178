// The service worker of the built app: it keeps the app shell and the
// packaged pictures, so a reload without a connection still opens the app.
// The dev server and the tests run without it.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW());
}
