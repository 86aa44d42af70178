// A member's action on one of their records: the question, then the member
// request (under the progress overlay unless told otherwise) with the member
// reply rules.
import { memberRequest } from '../../core/request.ts';
import { confirm, toast } from '../../core/ui.ts';
import type { MemberEndpoint, MemberRequestOf, ReplyOf } from '../../contract/endpoints.ts';

export interface MemberActionOptions {
  /** the progress overlay covers the request (default true) */
  progress?: boolean;
  /** toast shown once the action succeeded */
  done?: string;
}

/**
 * Asks the question ("确定" / "取消"); on "确定" sends the request. Resolves
 * with the reply when the action succeeded, else undefined: cancelled, no
 * reply, the session lost, or a refusal (its `msg` toasted).
 */
export async function memberAction<E extends MemberEndpoint>(
  question: string,
  endpoint: E,
  values: MemberRequestOf<E>,
  options: MemberActionOptions = {},
): Promise<ReplyOf<E> | undefined> {
  if ((await confirm('消息', question, ['确定', '取消'])) !== 1) return undefined;
  const ret = await memberRequest(endpoint, values, { progress: options.progress ?? true });
  if (ret !== undefined && options.done) toast(options.done, 2000, 'middle');
  return ret;
}
