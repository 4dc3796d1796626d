/**
 * A Copilot call as the order ticket and the one-tap order send it: the call read again just
 * before sending, and why it may no longer be ordered.
 */
import { textOf, type Json, type JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import type { CardCheck } from '../trade/order_ticket_model';
import { ORDERED_CHANGED } from '../trade/order_ticket_controller';
import { orderedCount } from './card_sizing';
import { CopilotCard } from './copilot_card';

export const ACCOUNT_CHANGED = '建议绑定的交易账户已变化，请重新询问。';

/**
 * Why a freshly read call may not be ordered for the account: bound to another one, or blocked
 * by its own state; undefined when it may.
 */
export function freshCallProblem(
  fresh: JsonMap,
  accountId: Json | undefined,
  now: Date,
): string | undefined {
  const boundTo = fresh.accountId;
  if (boundTo !== undefined && boundTo !== null && boundTo !== accountId) return ACCOUNT_CHANGED;
  return new CopilotCard(fresh).orderBlockedReason(now);
}

/** The ticket's check of a call: read again, still orderable and ordered as often as it was. */
export function cardCheck(
  api: Pick<LiveApi, 'copilotCall'>,
  call: JsonMap,
  accountId: Json | undefined,
  now: () => Date = () => new Date(),
): CardCheck {
  return async (count) => {
    const fresh = await api.copilotCall(textOf(call.id) ?? '');
    const problem = freshCallProblem(fresh, accountId, now());
    if (problem !== undefined) return problem;
    return orderedCount(fresh) === count ? undefined : ORDERED_CHANGED;
  };
}
