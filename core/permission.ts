// Device permissions with the app's request code.
import { platform } from '../platform/index.ts';
import type { PermissionAnswer, PermissionName } from '../platform/index.ts';
import { confirm } from './ui.ts';

export const PERMISSION_CODE = 100001;

/** What the permission callbacks receive: the platform's answer, or the dialog's. */
export type PermissionResult = PermissionAnswer | { buttonIndex: number };

/**
 * Asks for one permission. Granted: onGranted. Refused: the "提醒" dialog,
 * which asks again on "去设置" for as long as the permission stays refused;
 * "取消" calls onDeclined, or onGranted when there is none, so the caller
 * goes on without the permission.
 */
export async function reqPermission(
  name: PermissionName,
  onGranted: (ret: PermissionResult) => void,
  onDeclined?: (ret: PermissionResult) => void,
): Promise<void> {
  for (;;) {
    const ret = await platform().permissions.request([name], PERMISSION_CODE);
    const item = ret.list.find((p) => p.name === name) ?? ret.list[0];
    if (item?.granted) {
      onGranted(ret);
      return;
    }
    const shown = item?.name ?? name;
    const buttonIndex = await confirm('提醒', '没有获得 ' + shown + ' 权限\n是否前往设置？', ['去设置', '取消']);
    if (buttonIndex === 1) continue;
    if (onDeclined) onDeclined({ buttonIndex });
    else onGranted({ buttonIndex });
    return;
  }
}

/** Asks for one permission and calls the follow-up once the answer names it, granted or not. */
export async function requestPermission(name: PermissionName, followUp: () => void): Promise<void> {
  const ret = await platform().permissions.request([name], PERMISSION_CODE);
  if (ret.list.some((p) => p.name === name)) followUp();
}
