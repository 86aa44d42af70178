import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';
import type { ScriptedShop } from '../../platform/memory/index.ts';
import { HOST } from '../../app/settings.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '林青', user_mobile: '13800000000', user_code: 'T1' } };
const saved = { error: 0, msg: '成功保存！', logincode: echo };

function profile(user: Record<string, unknown> = {}) {
  return {
    error: 0,
    logincode: echo,
    userInfo: { user_avatar: 'Uploads/image/a.png', user_nickname: '林青', user_birthday: '1990-02-03', user_sex: 1, ...user },
  };
}

async function openProfile(more: ScriptedShop = {}) {
  h = await createHarness({
    shop: {
      'User/userinfo': profile(),
      'User/nicknameSave': saved,
      'User/sexSave': saved,
      'User/birthdaySave': saved,
      ...more,
    },
  });
  await h.signIn();
  await h.open('my_set_win');
}

const frame = () => h.layer('my_set_win').querySelector<HTMLElement>('[data-frame="my_set_frm"]')!;
const input = (cls: string) => frame().querySelector<HTMLInputElement>(`.${cls} input`)!;
const checkedSex = () => frame().querySelector('.van-radio__icon--checked')?.parentElement?.textContent;
const events: string[] = [];
const listen = (name: string) => h.platform.events.on(name, () => events.push(name));

describe('profile screen', () => {
  it.each([
    ['a relative avatar, a birthday and sex 1', {}, HOST + 'Uploads/image/a.png', '1990-02-03', '男'],
    [
      'a web avatar, the unset birthday and sex 0',
      { user_avatar: 'https://wx.qq/a.jpg', user_birthday: '0000-00-00', user_sex: 0 },
      'https://wx.qq/a.jpg',
      '',
      '保密',
    ],
    ['no avatar, no birthday and sex 5', { user_avatar: '', user_birthday: '', user_sex: 5 }, 'avatar', '', '女'],
  ])('draws %s', async (_case, user, avatar, birthday, sex) => {
    await openProfile({ 'User/userinfo': profile(user) });
    expect(frame().querySelector('.myset__avatar')!.getAttribute('src')).toContain(avatar);
    expect(input('myset__nickname').value).toBe('林青');
    expect(input('myset__birthday').value).toBe(birthday);
    expect(checkedSex()).toBe(sex);
    expect(h.sees('个人资料')).toBe(true);
    expect([...frame().querySelectorAll('.van-radio')].map((r) => r.textContent)).toEqual(['保密', '女', '男']);
  });

  it('shows a refused load in a toast', async () => {
    await openProfile({ 'User/userinfo': { error: 1, msg: '会员不存在', logincode: echo } });
    expect(h.lastToast()).toBe('会员不存在');
  });

  it('saves a nickname of ten characters when the field loses the focus', async () => {
    await openProfile();
    listen('nicknameEvent');
    events.length = 0;
    const field = input('myset__nickname');
    // an eleventh character is not taken
    field.value = '十个字的名字正好十个多';
    field.dispatchEvent(new Event('input'));
    await h.flush();
    expect(field.value).toBe('十个字的名字正好十个');
    field.dispatchEvent(new Event('blur'));
    await h.flush();
    expect(h.sent('User/nicknameSave').map((r) => r.values.nickname)).toEqual(['十个字的名字正好十个']);
    expect(h.lastToast()).toBe('成功保存！');
    expect(events).toEqual(['nicknameEvent']);
  });

  it.each([
    ['an empty nickname', '', { error: 0 }, '昵称不能为空！', 0],
    ['a refused nickname', '小满', { error: 1, msg: '昵称含有敏感词', logincode: echo }, '昵称含有敏感词', 1],
  ])('%s: toast, no event', async (_case, value, reply, toast, sent) => {
    await openProfile({ 'User/nicknameSave': reply });
    listen('nicknameEvent');
    events.length = 0;
    const field = input('myset__nickname');
    field.value = value;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    await h.flush();
    expect(h.sent('User/nicknameSave')).toHaveLength(sent);
    expect(h.lastToast()).toBe(toast);
    expect(events).toEqual([]);
    expect(field.value).toBe(value);
  });

  it('saves the tapped sex choice', async () => {
    await openProfile();
    await h.tap('女');
    expect(h.sent('User/sexSave').map((r) => r.values.user_sex)).toEqual(['2']);
    expect(checkedSex()).toBe('女');
    expect(h.lastToast()).toBe('成功保存！');
  });

  it('saves the date confirmed in the picker, from 1950 to today', async () => {
    await openProfile();
    await h.click('.myset__birthday');
    const picker = document.querySelector<HTMLElement>('.van-date-picker, .van-picker')!;
    expect(picker).not.toBeNull();
    const years = [...picker.querySelectorAll('.van-picker-column')][0].querySelectorAll('.van-picker-column__item');
    expect(years[0].textContent).toBe('1950');
    expect(years[years.length - 1].textContent).toBe(String(new Date().getFullYear()));
    await h.tap('确认');
    expect(h.sent('User/birthdaySave').map((r) => r.values.birthday)).toEqual(['1990-02-03']);
    expect(h.lastToast()).toBe('成功保存！');
  });

  it('the back button closes the window half a second later', async () => {
    await openProfile();
    await h.click('.frame-header__back', 'my_set_win');
    await h.advance(400);
    expect(h.windows()).toContain('my_set_win');
    await h.advance(100);
    expect(h.windows()).not.toContain('my_set_win');
  });
});

describe('avatar change', () => {
  it.each([
    ['立即自拍', 'camera'],
    ['浏览相册', 'photos'],
  ])('%s: permission, compression, clipping, upload, reload', async (button, permission) => {
    // the server's echo follows the stored avatar
    let avatar = '';
    const withAvatar = () => ({ info: { ...echo.info, user_avatar: avatar } });
    await openProfile({
      'User/userinfo': () => ({ ...profile({ user_avatar: avatar }), logincode: withAvatar() }),
      'User/upload_avatar': () => {
        avatar = 'Uploads/image/new.jpg';
        return { error: 0, user_avatar: avatar, logincode: withAvatar() };
      },
    });
    h.control.media.picked.push({ name: 'a.jpg', data: new Blob(['picture'], { type: 'image/jpeg' }) });
    await h.click('.myset__avatar');
    expect(h.dialog()).toMatchObject({ kind: 'actionSheet', title: '选择图片来源', buttons: ['立即自拍', '浏览相册', '取消'] });
    await h.answer(button);
    expect(h.control.permissions.requests.at(-1)?.list).toEqual([permission]);
    const compressed = h.control.media.compressed.at(-1)!;
    expect(compressed).toMatchObject({ quality: 0.5, scale: 1, size: undefined });
    expect(h.windows().at(-1)).toBe('my_imageclip_win');
    expect(h.sees('头像裁剪')).toBe(true);
    const view = h.control.clip.current!;
    expect(view).toMatchObject({ win: 'my_imageclip_win', frame: 'my_imageclip_frm', src: compressed.path, frameRatio: 0.85 });

    h.control.clip.choose({ x: 10, y: 20, side: 300 });
    h.sent('User/userinfo').length = 0;
    await h.tap('完成');
    const [upload] = h.sent('User/upload_avatar');
    expect(upload).toMatchObject({ kind: 'upload', field: 'avatar_file' });
    expect(h.control.clip.saved).toEqual([{ src: compressed.path, area: { x: 10, y: 20, side: 300 }, savePath: upload.path, quality: 1 }]);
    expect(h.platform.storage.get('userinfo')).toMatchObject({ user_avatar: 'Uploads/image/new.jpg' });
    // the profile under it reloads at once
    expect(h.sent('User/userinfo').length).toBeGreaterThan(0);
    expect(frame().querySelector('.myset__avatar')!.getAttribute('src')).toBe(HOST + 'Uploads/image/new.jpg');
    await h.advance(999);
    expect(h.windows()).toContain('my_imageclip_win');
    await h.advance(1);
    expect(h.windows()).not.toContain('my_imageclip_win');
    expect(h.control.clip.current).toBeUndefined();
  });

  it('cancelling the sheet or the picker does nothing', async () => {
    await openProfile();
    await h.click('.myset__avatar');
    await h.answer('取消');
    await h.click('.myset__avatar');
    await h.answer('浏览相册');
    expect(h.control.media.compressed).toEqual([]);
    expect(h.windows().at(-1)).toBe('my_set_win');
  });

  it.each([
    ['a refusal', { error: 1, msg: '请上传JPG、PNG、WebP或GIF格式的图片', logincode: echo }, '请上传JPG、PNG、WebP或GIF格式的图片'],
    ['no reply', 'none', undefined],
  ])('%s leaves the clipping window open and the avatar as it was', async (_case, reply, toast) => {
    h = await createHarness({
      shop: { 'User/userinfo': profile(), 'User/upload_avatar': reply === 'none' ? undefined : reply } as ScriptedShop,
    });
    await h.signIn();
    await h.platform.files.writeBlob('/cache/picked/b.jpg', new Blob(['picture']));
    await h.open('my_imageclip_win', { compressImg: '/cache/picked/b.jpg' });
    const before = h.platform.storage.get('userinfo') as Record<string, unknown>;
    await h.tap('完成');
    await h.advance(1000);
    if (toast) expect(h.lastToast()).toBe(toast);
    expect(h.windows()).toContain('my_imageclip_win');
    expect(h.platform.storage.get('userinfo')).toMatchObject({ user_avatar: before.user_avatar });
    expect(h.control.progress.visible).toBe(false);
  });

  it('sends a guest to the login window instead of clipping', async () => {
    h = await createHarness({ shop: {} });
    await h.platform.files.writeBlob('/cache/picked/b.jpg', new Blob(['picture']));
    await h.open('my_imageclip_win', { compressImg: '/cache/picked/b.jpg' });
    expect(h.windows().at(-1)).toBe('login_win');
    expect(h.control.clip.current).toBeUndefined();
  });
});

describe('with the shop server', () => {
  // a 1 × 1 PNG picture
  const PNG = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  it('a new nickname and a clipped avatar show in the member centre', async () => {
    h = await createHarness({ shop: 'real' });
    await h.signIn();
    await h.tap('我的');
    const centre = () => h.layer('root').querySelector<HTMLElement>('[data-frame="my_frm"]')!;
    await h.click('.my__avatar', 'root');
    expect(h.windows().at(-1)).toBe('my_set_win');

    const field = input('myset__nickname');
    field.value = '新名字';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    await h.flush();
    expect(h.lastToast()).toBe('成功保存！');
    expect(centre().querySelector('.my__nickname')!.textContent).toBe('新名字');

    h.control.media.picked.push({ name: 'me.png', data: new Blob([PNG], { type: 'image/png' }) });
    await h.click('.myset__avatar');
    await h.answer('浏览相册');
    await h.tap('完成');
    const stored = String((h.platform.storage.get('userinfo') as Record<string, unknown>).user_avatar);
    expect(stored).toMatch(/^Uploads\/image\/\d{8}\/[0-9a-f]+\.png$/);
    expect(centre().querySelector('.my__avatar')!.getAttribute('src')).toBe(HOST + stored);
    expect(frame().querySelector('.myset__avatar')!.getAttribute('src')).toBe(HOST + stored);
    await h.advance(1000);
    expect(h.windows().at(-1)).toBe('my_set_win');
  });
});
