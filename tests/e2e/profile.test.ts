// The profile in a real browser: a new nickname and an avatar clipped to a
// square show in the member centre. The nickname is set back at the end, as
// other browser tests look for the demo member's own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWindows, shot, signInThroughGate, useBrowser, win } from './browser.ts';

const shop = useBrowser();

/** A 320 × 200 picture: red on the left half, blue on the right. */
function picture(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = 'red';
      g.fillRect(0, 0, 160, 200);
      g.fillStyle = 'blue';
      g.fillRect(160, 0, 160, 200);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      return [...new Uint8Array(await blob.arrayBuffer())];
    })
    .then((bytes) => Buffer.from(bytes));
}

async function setNickname(page: Page, name: string): Promise<void> {
  const field = win(page, 'my_set_win').locator('.myset__nickname input');
  await field.fill(name);
  await field.blur();
  await page.getByText('成功保存！').first().waitFor();
}

describe('profile', () => {
  it('changes the nickname and the avatar; the member centre shows both', async () => {
    const page = await shop.open();
    await signInThroughGate(page);
    await page.locator('.root-tab[data-tab="my"]').click();
    const my = page.locator('[data-frame="my_frm"]');
    await my.locator('.my__nickname', { hasText: '青禾小满' }).waitFor();
    const oldAvatar = await my.locator('.my__avatar').getAttribute('src');

    await my.locator('.my__avatar').click();
    const set = win(page, 'my_set_win');
    await set.getByText('个人资料').waitFor();
    await setNickname(page, '换个名字');
    await my.locator('.my__nickname', { hasText: '换个名字' }).waitFor({ state: 'attached' });

    const png = await picture(page);
    await set.locator('.myset__avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('浏览相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const clip = win(page, 'my_imageclip_win');
    await clip.getByText('头像裁剪').waitFor();
    await clip.locator('.cropper-view-box').waitFor();
    const frameBox = (await clip.locator('.cropper-crop-box').boundingBox())!;
    const viewBox = (await clip.locator('.qh-clip').boundingBox())!;
    // a centred square of 85 % of the width
    expect(Math.round(frameBox.width)).toBe(Math.round(frameBox.height));
    expect(frameBox.width / viewBox.width).toBeCloseTo(0.85, 2);
    await shot(page, 'profile-clip');

    await clip.getByText('完成', { exact: true }).click();
    await expect.poll(() => openWindows(page), { timeout: 5000 }).toEqual(['root', 'my_set_win']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo')!).user_avatar as string);
    expect(stored).toMatch(/^Uploads\/image\/\d{8}\/[0-9a-f]+\.png$/);
    await expect.poll(() => my.locator('.my__avatar').getAttribute('src')).toContain(stored);
    expect(await set.locator('.myset__avatar').getAttribute('src')).toContain(stored);
    expect(oldAvatar).not.toContain(stored);

    // the upload is a square PNG of the chosen area
    const size = await page.evaluate(
      async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      },
      (await set.locator('.myset__avatar').getAttribute('src'))!,
    );
    expect(size[0]).toBe(size[1]);
    expect(size[0]).toBeGreaterThan(0);
    await shot(page, 'profile-done');

    await setNickname(page, '青禾小满');
    await page.context().close();
  });
});
