import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { reqPermission, requestPermission } from './permission.ts';

let p: ReturnType<typeof createMemoryPlatform>;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

const dialogShown = () => vi.waitFor(() => expect(p.control.dialog()).toBeDefined());

describe('reqPermission', () => {
  it('granted: on-granted with the answer, no dialog', async () => {
    const granted = vi.fn();
    const declined = vi.fn();
    await reqPermission('storage', granted, declined);
    expect(granted).toHaveBeenCalledWith({ list: [{ name: 'storage', granted: true }] });
    expect(declined).not.toHaveBeenCalled();
    expect(p.control.permissions.requests).toEqual([{ list: ['storage'], code: 100001 }]);
  });

  it('refused: the reminder names the permission and comes back on "去设置"', async () => {
    p.control.permissions.granted.camera = false;
    const granted = vi.fn();
    const done = reqPermission('camera', granted);
    await dialogShown();
    expect(p.control.dialog()).toMatchObject({ title: '提醒', msg: '没有获得 camera 权限\n是否前往设置？', buttons: ['去设置', '取消'] });
    p.control.answer('去设置');
    await vi.waitFor(() => expect(p.control.permissions.requests).toHaveLength(2));
    await dialogShown();
    p.control.permissions.granted.camera = true;
    p.control.answer('去设置');
    await done;
    expect(p.control.permissions.requests).toHaveLength(3);
    expect(granted).toHaveBeenCalledWith({ list: [{ name: 'camera', granted: true }] });
  });

  it.each([
    ['with an on-declined callback', true],
    ['without one', false],
  ])('"取消" %s', async (_l, withDeclined) => {
    p.control.permissions.granted.storage = false;
    const granted = vi.fn();
    const declined = vi.fn();
    const done = reqPermission('storage', granted, withDeclined ? declined : undefined);
    await dialogShown();
    p.control.answer('取消');
    await done;
    const called = withDeclined ? declined : granted;
    const other = withDeclined ? granted : declined;
    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith({ buttonIndex: 2 });
    expect(other).not.toHaveBeenCalled();
  });
});

describe('requestPermission', () => {
  it.each([[true], [false]])('calls the follow-up when the answer names the permission (granted %s)', async (g) => {
    p.control.permissions.granted.location = g;
    const follow = vi.fn();
    await requestPermission('location', follow);
    expect(follow).toHaveBeenCalledTimes(1);
    expect(p.control.dialog()).toBeUndefined();
  });

  it('does not call the follow-up when the answer does not name the permission', async () => {
    vi.spyOn(p.permissions, 'request').mockResolvedValue({ list: [] });
    const follow = vi.fn();
    await requestPermission('photos', follow);
    expect(follow).not.toHaveBeenCalled();
  });
});
