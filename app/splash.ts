// The splash of index.html (the logo on the shop's green) stays until the
// first window has drawn.

export function hideSplash(): void {
  document.getElementById('qh-splash')?.remove();
}
