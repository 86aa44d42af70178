// The end-of-list watch of a frame: reports once per arrival at the end of
// its content, whether the reader scrolled there or the content changed
// under a reader who already was there (a page that came back shorter than
// the frame, a jump to the end by the End key or the scroll bar).
//
// Pages fill their frame (`min-height: 100%`), so content that grows while
// it is shorter than the frame changes no height the frame can see: elements
// added or removed anywhere inside count as a change as well as the sizes of
// the frame and of the page's root elements.

/** How close to the end (px) counts as the end. */
const SLACK = 2;

export interface ScrollEndOptions {
  /** Whether the frame is hidden: nothing is reported until it is shown again. */
  hidden: () => boolean;
  /** The frame arrived at the end of its content. */
  onEnd: () => void;
}

const isElement = (n: Node) => n.nodeType === Node.ELEMENT_NODE;

/** Watches a scrolling element; answers the function that stops watching. */
export function watchScrollEnd(el: HTMLElement, opts: ScrollEndOptions): () => void {
  // whether the frame left its end, or its content changed, since the last report
  let armed = true;
  const heights = new Map<Element, number>();

  const visible = () => !opts.hidden() && el.clientHeight > 0;
  const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - SLACK;

  function check(): void {
    if (!armed || !visible() || !atEnd()) return;
    armed = false;
    opts.onEnd();
  }

  function onScroll(): void {
    if (!visible()) return;
    if (atEnd()) check();
    else armed = true;
  }

  const sizes =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          // a hidden frame reports zero sizes: keep the last ones seen, so
          // that showing it again is no change
          if (!visible()) return;
          for (const e of entries) {
            const height = e.contentRect.height;
            if (heights.get(e.target) !== height) {
              heights.set(e.target, height);
              armed = true;
            }
          }
          check();
        })
      : undefined;

  // the page's root elements come and go (an async page resolves, a v-if at its root)
  const roots = new Set<Element>();
  function followRoots(): void {
    if (!sizes) return;
    const now = new Set(el.children);
    for (const r of roots) {
      if (now.has(r)) continue;
      sizes.unobserve(r);
      roots.delete(r);
      heights.delete(r);
    }
    for (const r of now) {
      if (roots.has(r)) continue;
      sizes.observe(r);
      roots.add(r);
    }
  }

  const tree =
    typeof MutationObserver === 'function'
      ? new MutationObserver((records) => {
          followRoots();
          // text changes (a countdown) are no new content
          if (records.some((r) => [...r.addedNodes].some(isElement) || [...r.removedNodes].some(isElement))) {
            armed = true;
            check();
          }
        })
      : undefined;

  el.addEventListener('scroll', onScroll, { passive: true });
  sizes?.observe(el);
  followRoots();
  tree?.observe(el, { childList: true, subtree: true });

  return () => {
    el.removeEventListener('scroll', onScroll);
    sizes?.disconnect();
    tree?.disconnect();
  };
}
