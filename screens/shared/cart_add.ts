// Putting a goods into the cart, or making it the line to confirm: the
// refusal of the reply's record is toasted; buying now opens the confirmation.
import { memberRequest } from '../../core/request.ts';
import type { MemberRequestOf } from '../../contract/endpoints.ts';
import { openWin } from '../../core/windows.ts';
import { toast } from '../../core/ui.ts';
import { ADD_CART, type AddCartBody } from '../../contract/Cart.ts';

/** Answers the reply's record when the server took the goods, else undefined. */
export async function addCart(values: MemberRequestOf<typeof ADD_CART>): Promise<AddCartBody['result'] | undefined> {
  const ret = await memberRequest(ADD_CART, values);
  if (!ret) return undefined;
  const res = ret.result ?? {};
  if (Number(res.error) === 1) {
    toast(String(res.msg ?? ''), 2000, 'middle');
    return undefined;
  }
  if (values.cart_isbuy === '1') openWin('confirm_win');
  return res;
}
