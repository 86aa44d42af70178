import { afterEach, expect, it } from 'vitest';
import { defineComponent, h as render, ref } from 'vue';
import { createHarness, type Harness } from '../../platform/memory/harness.ts';
import BottomPanel from './bottom_panel.vue';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const Page = defineComponent({
  setup() {
    const show = ref(false);
    return () =>
      render('div', [
        render('span', { onClick: () => (show.value = true) }, '打开'),
        render(BottomPanel, { show: show.value, title: '快递邮费', 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
          render('p', '送至 新疆 邮费20元'),
        ),
      ]);
  },
});

async function openPanel(): Promise<void> {
  h = await createHarness({ resolvePage: (p) => (p === 'panel_win' ? Page : undefined) });
  await h.open('panel_win');
  await h.tap('打开');
  await h.advance(400);
}

it('shows the title, the content and "完成"', async () => {
  await openPanel();
  expect(h.text()).toContain('快递邮费\n送至 新疆 邮费20元\n完成');
});

it.each([
  ['a tap on the backdrop leaves it open', () => h.click('.van-overlay'), true],
  ['the close icon closes it', () => h.click('.bottom-panel__x'), false],
  ['"完成" closes it', () => h.tap('完成'), false],
  ['the back key closes it', () => h.back(), false],
])('%s', async (_, act, open) => {
  await openPanel();
  await act();
  await h.advance(400);
  expect(h.sees('送至 新疆 邮费20元')).toBe(open);
});

it('the back key closes the panel and leaves its window, then closes the window', async () => {
  await openPanel();
  await h.back();
  await h.advance(400);
  expect(h.windows()).toEqual(['root', 'panel_win']);
  await h.back();
  expect(h.windows()).toEqual(['root']);
});
