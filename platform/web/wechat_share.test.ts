import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../memory/files.ts';
import { showShareCard, thumbnailUrl } from './wechat_share.ts';

const card = {
  title: '青禾阿岚-阳山水蜜桃',
  path: '/pages/goods/goods?goods_id=8&user_code=QH88',
  thumb: 'fs://cache/2026-12-23/a.jpg',
  userName: 'gh_0123456789ab',
  webpageUrl: 'https://shop.example/',
};

// the app's packaged pictures, as the platform is handed them
const images = new Map([['qinghealan', '/assets/qinghealan-3f2a.jpg']]);

const settle = () => new Promise((r) => setTimeout(r, 350));
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.qh-share button')].find((b) => b.textContent === text)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sandbox share card', () => {
  it('finds the thumbnail of a cached file, the packed default picture, or none', async () => {
    const files = createMemoryFiles();
    await files.writeBlob('/cache/2026-12-23/a.jpg', new Blob(['jpeg']));
    expect(await thumbnailUrl('fs://cache/2026-12-23/a.jpg', files, images)).toBe('memory:///cache/2026-12-23/a.jpg');
    expect(await thumbnailUrl('widget://image/qinghealan.jpg', files, images)).toBe('/assets/qinghealan-3f2a.jpg');
    expect(await thumbnailUrl('widget://image/unknown.png', files, images)).toBe('');
    expect(await thumbnailUrl('fs://cache/none.jpg', files, images)).toBe('');
    expect(await thumbnailUrl('', files, images)).toBe('');
  });

  it.each([
    ['发送', true],
    ['取消', false],
  ])('shows the card it would send; "%s" answers %s', async (text, sent) => {
    const files = createMemoryFiles();
    await files.writeBlob('/cache/2026-12-23/a.jpg', new Blob(['jpeg']));
    const answer = showShareCard(card, files, images);
    await settle();
    const sheet = document.querySelector('.qh-share')!;
    expect(sheet.textContent).toContain(card.title);
    expect(sheet.textContent).toContain(card.path);
    expect(sheet.textContent).toContain(card.userName);
    expect(sheet.querySelector('img')!.getAttribute('src')).toBe('memory:///cache/2026-12-23/a.jpg');
    button(text).click();
    await expect(answer).resolves.toBe(sent);
  });
});
