// The customer-service chat: started once by the tab shell with the app key,
// set up from a reply's `kefu` by each screen that offers it, shown on a tap.
import { platform } from '../../platform/index.ts';
import { CHAT_APP_KEY } from '../../app/settings.ts';
import { CHAT_TITLE_COLOR } from '../../app/theme.ts';

/** The member as a reply's `kefu` gives them to the chat. */
export interface ChatVisitor {
  id?: unknown;
  name?: unknown;
  tel?: unknown;
  avatar?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Starts the chat module with the app key; its answer is ignored. */
export function initChat(): void {
  void platform().chat.init(CHAT_APP_KEY);
}

/** A `kefu` that names the member: an object with fields (not "", null or an empty list). */
function visitorOf(kefu: unknown): ChatVisitor | undefined {
  if (!kefu || typeof kefu !== 'object' || Array.isArray(kefu) || Object.keys(kefu).length === 0) return undefined;
  return kefu as ChatVisitor;
}

/**
 * The chat set-up of a reply: the title colour; with `kefu` the visitor's id
 * "id" + its `id` and the details name, tel, avatar and `comment`; without
 * it the details are the `comment` alone.
 */
export function setupChat(kefu: unknown, comment = ''): void {
  const chat = platform().chat;
  chat.setTitleColor(CHAT_TITLE_COLOR);
  const k = visitorOf(kefu);
  if (k) {
    chat.setClientInfo({ customizedId: 'id' + text(k.id), name: text(k.name), tel: text(k.tel), avatar: text(k.avatar), comment });
  } else chat.setClientInfo({ comment });
}

export function showChat(): void {
  platform().chat.show();
}

/**
 * The chat of one screen: its set-up is applied when its reply arrives and
 * again when the member opens the panel from it, so that the panel shows this
 * screen's details and note, not those of the screen set up last.
 */
export function screenChat(): { setup(kefu: unknown, comment?: string): void; show(): void } {
  let last: [unknown, string] | undefined;
  return {
    setup(kefu, comment = '') {
      last = [kefu, comment];
      setupChat(kefu, comment);
    },
    show() {
      if (last) setupChat(...last);
      showChat();
    },
  };
}
