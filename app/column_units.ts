// Build step for the styles: screens size things in vw, the phone's screen
// width. In a browser the app is drawn in a phone-sized column, so the built
// styles measure vw against the column instead: `12vw` becomes
// `calc(12 * var(--vw, 1vw))`, and the web platform sets --vw to one
// hundredth of the column width. Styles of installed packages stay as they are.
import type { Plugin } from 'postcss';

const VW = /(-?\d*\.?\d+)vw\b/g;

export const columnWidthUnits: Plugin = {
  postcssPlugin: 'column-width-units',
  // once per style sheet: the rewritten value still holds a vw (the fallback)
  Once(root) {
    if (root.source?.input.file?.includes('node_modules')) return;
    root.walkDecls((decl) => {
      if (decl.value.includes('vw')) decl.value = decl.value.replace(VW, 'calc($1 * var(--vw, 1vw))');
    });
  },
};
