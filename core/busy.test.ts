import { describe, expect, it } from 'vitest';
import { useBusy } from './busy.ts';

describe('useBusy', () => {
  it('ignores calls while an action runs and is free again once it ended, however it ended', async () => {
    const busy = useBusy();
    const runs: string[] = [];
    let finish: (ok: boolean) => void = () => {};
    const act = busy.once(
      (name: string) =>
        new Promise<string>((resolve, reject) => {
          runs.push(name);
          finish = (ok) => (ok ? resolve(name) : reject(new Error('failed')));
        }),
    );
    const other = busy.once(() => runs.push('other'));

    const first = act('a');
    expect(busy.active).toBe(true);
    expect(await act('b')).toBeUndefined();
    expect(await other()).toBeUndefined();
    finish(true);
    expect(await first).toBe('a');
    expect(busy.active).toBe(false);

    const failing = act('c');
    finish(false);
    await expect(failing).rejects.toThrow('failed');
    expect(busy.active).toBe(false);
    await other();
    expect(runs).toEqual(['a', 'c', 'other']);
  });

  it('stays shut after hold()', async () => {
    const busy = useBusy();
    let n = 0;
    const act = busy.once(() => {
      n++;
      busy.hold();
    });
    await act();
    await act();
    expect(n).toBe(1);
    expect(busy.active).toBe(true);
  });
});
