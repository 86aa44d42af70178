// Colours handed to native modules, which take literals, not CSS variables.
// Each mirrors a variable of theme.css: change both together.

/** The chat module's title bar and send button (--qh-chat-title). */
export const CHAT_TITLE_COLOR = '#030000';
