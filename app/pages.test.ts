import { describe, expect, it } from 'vitest';
import { resolvePage } from './pages.ts';
import ComingSoonPage from '../core/coming_soon_page.vue';

describe('resolvePage', () => {
  it('gives root its own component and the same component each time', () => {
    const root = resolvePage('root');
    expect(root).toBeDefined();
    expect(resolvePage('root')).toBe(root);
    expect(resolvePage('goods_win')).not.toBe(root);
  });

  it.each(['goods_win', 'login_win', 'my_address_area_win1', 'some_new_win'])('%s falls back to the generic window page', (name) => {
    const c = resolvePage(name) as { name?: string } | undefined;
    expect(c?.name).toMatch(/^WindowPage_/);
  });

  it('a second name of a window with its own page opens that page', () => {
    const video = resolvePage('video_win') as { name?: string } | undefined;
    expect(video?.name ?? '').not.toMatch(/^WindowPage_/);
    expect(resolvePage('video_win2')).toBe(video);
  });

  it('a frame page with no screen yet is the coming-soon page', () => {
    expect(resolvePage('tea_garden_frm')).toBe(ComingSoonPage);
    expect(resolvePage('cart_frm')).not.toBe(ComingSoonPage);
  });

  it.each(['nothing', 'goods_frm_x', 'frm', ''])('%j is unknown', (name) => {
    expect(resolvePage(name)).toBeUndefined();
  });
});
