// Live controller: the host's room and broadcast, the room as viewers see it,
// comments and the viewer count.
import type { MemberFields, NoFields, WithEnvelope, WithMemberEnvelope } from './common.ts';

type Num = string | number;

/** Live state of a room. */
export const RADIO_WAITING = 0;
export const RADIO_LIVE = 1;
export const RADIO_ENDED = 2;

/** A live room as the replies carry it. */
export interface Radio {
  radio_id: Num;
  radio_title: string;
  radio_content: string;
  radio_imgurl: string;
  /** 0 not started, 1 live, 2 ended */
  radio_state: Num;
  /** where the host pushes; "" unless the room is live and the member hosts it */
  radio_pushurl: string;
  /** where viewers play; "" unless the room is live */
  radio_vhosturl: string;
}

/** A comment of the room. */
export interface RadioComment {
  rcomment_id: Num;
  username: string;
  rcomment_content: string;
}

/** Live/index: the member's room. */
export interface LiveIndexBody {
  radio: Radio;
}

export type LiveIndexReply = WithMemberEnvelope<LiveIndexBody>;

export interface RadioIdRequest extends MemberFields {
  radio_id: string;
}

/** Live/start_live: the room goes live; its push address. */
export interface StartLiveBody {
  radio_pushurl: string;
}

export type StopLiveBody = NoFields;

/**
 * Live/radio_comment_list: the comments after `max_rcomment_id`. `user_id` 0
 * and `logincode` "" for a guest, who may send a `guest_key` of their own to
 * be counted once; `online` 1 from the host asks for the viewer count.
 */
export interface RadioCommentListRequest extends MemberFields {
  radio_id: string;
  max_rcomment_id: string;
  online?: string;
  guest_key?: string;
}

export interface RadioCommentListBody {
  radio_state: Num;
  radio_comment_list: RadioComment[];
  /** the newest comment sent so far, to send with the next poll */
  max_rcomment_id: Num;
  /** the viewers: members and guests who polled in the last 15 s */
  TotalUserNumber: Num;
}

export type RadioCommentListReply = WithMemberEnvelope<RadioCommentListBody>;

/** Live/radioInfo: the room as viewers see it. */
export interface RadioInfoRequest {
  radio_id: string;
}

export interface RadioInfoBody {
  radio: Radio;
}

export type RadioInfoReply = WithEnvelope<RadioInfoBody>;

/** Live/radioComment: a viewer's comment (`liuyan`). */
export interface RadioCommentRequest extends MemberFields {
  radio_id: string;
  liuyan: string;
}

export type RadioCommentBody = NoFields;
