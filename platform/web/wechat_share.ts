// The sandbox's mini-program share: instead of handing the card to the
// WeChat app, the browser shows the card it would send (title, page path,
// thumbnail) in a sheet; "发送" counts as sent, "取消" or a tap beside it as
// not sent.
import { createApp, h } from 'vue';
import type { Files, PictureTable } from '../types.ts';
import ShareSheet from './wechat_share_sheet.vue';

export interface ShareCard {
  title: string;
  path: string;
  thumb?: string;
  userName: string;
  webpageUrl: string;
  description?: string;
}

const PACKED = 'widget://image/';

/** An address the sheet can show for the card's thumbnail ("" when none): a packaged picture from the table. */
export async function thumbnailUrl(thumb: string | undefined, files: Files, images: PictureTable): Promise<string> {
  const t = String(thumb ?? '');
  if (t === '') return '';
  if (t.startsWith(PACKED)) return images.get(t.slice(PACKED.length).replace(/\.[^.]+$/, '')) ?? '';
  if (/^(https?:|data:|blob:)/.test(t)) return t;
  return files.displayUrl(t);
}

/** Shows the card; resolves true when the member sends it. */
export async function showShareCard(card: ShareCard, files: Files, images: PictureTable): Promise<boolean> {
  const thumbUrl = await thumbnailUrl(card.thumb, files, images);
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(ShareSheet, {
          card,
          thumbUrl,
          onAnswer: resolve,
          onClosed: () => {
            app.unmount();
            el.remove();
          },
        }),
    });
    app.mount(el);
  });
}
