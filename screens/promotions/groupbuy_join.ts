// The joining screen's action button: a full or ended group leads to a group
// of one's own, its leader invites friends, anyone else joins the leader's group.
import { checkNull } from '../../core/utils.ts';

export interface GroupState {
  /** 1 collecting, 2 full, 3 ended; other values show no state */
  status: number;
  needNum: string;
  /** the signed-in member leads the group */
  isLeader: boolean;
  buyNum: string;
}

export interface LeaderPlace {
  user_nickname?: string;
  user_mobile?: string;
}

export const OPEN_OWN = '我也要开团';
export const INVITE = '邀请好友拼团';

/** The button's text ("" for no button); the join button names the first place's nickname, else its mobile number. */
export function actionText(g: GroupState, places: LeaderPlace[]): string {
  if (g.status === 2 || g.status === 3) return OPEN_OWN;
  if (g.status !== 1) return '';
  if (g.isLeader) return INVITE;
  const first = places[0];
  const name = checkNull(first?.user_nickname ?? '') !== '' ? String(first?.user_nickname) : String(first?.user_mobile ?? '');
  return '参与 · ' + name + ' · 的拼团';
}
