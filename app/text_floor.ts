// Build step for the styles: text sized in screen widths (`3vw`) would shrink
// below 12 px on a narrow phone, so every such size gets 12 px as its floor:
// `font-size: 3vw` becomes `font-size: max(12px, 3vw)`. Runs before the
// column-width step, which then rewrites the vw inside. Styles of installed
// packages stay as they are (Vant's sizes are set in theme.css).
import type { Plugin } from 'postcss';

export const MIN_TEXT_PX = 12;

export const textSizeFloor: Plugin = {
  postcssPlugin: 'text-size-floor',
  Once(root) {
    if (root.source?.input.file?.includes('node_modules')) return;
    root.walkDecls('font-size', (decl) => {
      if (/\dvw\b/.test(decl.value) && !decl.value.startsWith('max(')) decl.value = `max(${MIN_TEXT_PX}px, ${decl.value})`;
    });
  },
};
