import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../tests/harness/index.ts';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const echo = { info: { user_avatar: '', user_nickname: '测试会员', user_mobile: '13800000000', user_code: 'T1' } };
const area = {
  error: 0,
  parent: [
    {
      area_id: 33,
      area_name: '浙江省',
      city: [
        { area_id: 3301, area_name: '杭州市' },
        { area_id: 3302, area_name: '宁波市' },
      ],
    },
    { area_id: 31, area_name: '上海市', city: [{ area_id: 3101, area_name: '上海市' }] },
    { area_id: 32, area_name: '江苏省', city: [{ area_id: 3201, area_name: '南京市' }] },
  ],
};

async function open(opts: { signedIn?: boolean; fix?: boolean; save?: unknown } = {}) {
  h = await createHarness({
    shop: {
      'User/area': area,
      'User/nowarea': { error: 0, nowarea: '苏州市', area: 3205 },
      'User/area_save': opts.save ?? { error: 0, logincode: echo, area_id: 3101, area_name: '上海市' },
    },
    root: false,
  });
  if (opts.signedIn) await h.signIn();
  if (opts.fix) h.control.location.fix = { lat: 31.3, lon: 120.6 };
  h.platform.windows.openWin({ name: 'root', page: 'blank' });
  await h.open('city_win');
}

const frame = () => h.layer('city_win').querySelector<HTMLElement>('[data-frame="city_frm"]')!;
const cities = () => [...frame().querySelectorAll('.city__city')].map((e) => e.textContent);
const chosenProvince = () => [...frame().querySelectorAll('.city__province--on')].map((e) => e.textContent?.trim());
/** A city of the right-hand column (a province may bear the same name). */
const tapCity = async (name: string) => {
  [...frame().querySelectorAll<HTMLElement>('.city__city')].find((e) => e.textContent === name)!.click();
  await h.flush();
};
const announced = () => {
  const got: unknown[] = [];
  h.platform.events.on('area', (p) => got.push(p));
  return got;
};

describe('city picker', () => {
  it('lists the provinces with the first chosen and its cities; a province tapped twice keeps its cities', async () => {
    await open();
    expect(h.sees('选择城市')).toBe(true);
    expect(h.sent('User/area').map((r) => r.values)).toEqual([{ user_id: '', logincode: '' }]);
    expect([chosenProvince(), cities()]).toEqual([['浙江省'], ['杭州市', '宁波市']]);
    expect(frame().querySelectorAll('.city__tick')).toHaveLength(1);
    await h.tap('江苏省');
    await h.tap('江苏省');
    expect([chosenProvince(), cities()]).toEqual([['江苏省'], ['南京市']]);
  });

  it('the located city fills "当前位置："; without a fix the row stays empty and a tap on it chooses nothing', async () => {
    await open({ fix: true });
    expect(h.sent('User/nowarea').map((r) => r.values)).toEqual([{ latitude: '31.3', longitude: '120.6', user_id: '', logincode: '' }]);
    expect(frame().querySelector('[data-here]')!.textContent).toContain('当前位置：苏州市');
    await h.close();
    await open();
    const got = announced();
    expect(h.sent('User/nowarea')).toEqual([]);
    await h.click('[data-here]');
    expect([got, h.windows()]).toEqual([[], ['root', 'city_win']]);
  });

  it('signed out, a choice is stored, announced and closes the picker at once with no save request', async () => {
    await open({ fix: true });
    const got = announced();
    await h.tap('苏州市');
    expect([h.platform.storage.get('city'), h.platform.storage.get('city_id')]).toEqual(['苏州市', '3205']);
    expect([got, h.windows(), h.sent('User/area_save')]).toEqual([[{ area: '1' }], ['root'], []]);
  });

  it('signed in, the choice is saved on the shop before the picker closes', async () => {
    await open({ signedIn: true });
    const got = announced();
    await h.tap('上海市');
    await tapCity('上海市');
    expect(h.sent('User/area_save').map((r) => r.values)).toEqual([
      { area_id: '3101', area_name: '上海市', user_id: '1', logincode: 'test-logincode' },
    ]);
    expect([h.platform.storage.get('city'), got, h.windows()]).toEqual(['上海市', [{ area: '1' }], ['root']]);
  });

  it('a refused save shows its message and stays open, the choice already stored and announced', async () => {
    await open({ signedIn: true, save: { error: 1, msg: '请选择正确的城市', logincode: echo } });
    const got = announced();
    await tapCity('宁波市');
    expect([h.lastToast(), h.windows(), h.platform.storage.get('city_id'), got]).toEqual([
      '请选择正确的城市',
      ['root', 'city_win'],
      '3302',
      [{ area: '1' }],
    ]);
  });

  it('the home feed and the video list below follow the choice', async () => {
    h = await createHarness({
      shop: {
        'User/area': area,
        'Index/index': { error: 0, city: { area_name: '杭州市', area_id: 3301 } },
        'Video/video_list': { error: 0, list: [], maxid: '0' },
      },
    });
    await h.open('video_list_win', { cat_id: '1' });
    await h.open('city_win');
    const before = [h.sent('Index/index').length, h.sent('Video/video_list').length];
    await h.tap('上海市');
    await tapCity('上海市');
    expect([h.sent('Index/index').length - before[0], h.sent('Video/video_list').length - before[1]]).toEqual([1, 1]);
    expect(h.sent('Video/video_list').at(-1)!.values).toMatchObject({ p: '1', city_id: '3101' });
  });
});
