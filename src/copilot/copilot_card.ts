/**
 * A Copilot call as the platform sends it (a JSON map, read defensively, never written) and
 * `CopilotCard`, the read-only view whose predicates decide whether a card still runs, may be
 * ordered, is holding or is over.
 */

import type { Json, JsonMap } from '../base/json';
import { parseIsoDate } from '../kit/format';
import { decimalOf } from '../trade/decimal';

export type CopilotCall = JsonMap;

const NOT_READY = '建议还没生成';
const NO_DIRECTION = '这张卡没有多空方向，不能按此下单';
const SUPERSEDED = '建议已被新卡取代';
const CHECKING = '卡片状态核对中，请稍后再试';
const EXPIRED = '建议已过期';
const INCOMPLETE = '建议价位不完整，不能按此下单';
const MISORDERED = '建议价位方向不一致，不能按此下单';
const TRIGGERED = '建议已触发，不能按此下单';
const TAKEN_PROFIT = '建议已止盈，不能按此下单';
const STOPPED = '建议已止损，不能按此下单';
const UNAVAILABLE = '建议当前不可下单';

/** A timestamp of the call: an ISO-8601 text, else undefined. */
export function timeOf(value: Json | undefined): Date | undefined {
  return typeof value === 'string' ? parseIsoDate(value) : undefined;
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

export class CopilotCard {
  constructor(readonly call: CopilotCall) {}

  get directional(): boolean {
    const direction = this.call.direction;
    return this.call.status === 'ready' && (direction === 'long' || direction === 'short');
  }

  get superseded(): boolean {
    return present(this.call.supersededAt) || this.call.cardStatus === 'superseded';
  }

  get validUntil(): Date | undefined {
    return timeOf(this.call.validUntil);
  }

  live(now: Date): boolean {
    if (!this.directional || this.call.cardStatus !== 'pending' || this.superseded) return false;
    const until = this.validUntil;
    return until !== undefined && now.getTime() < until.getTime();
  }

  get settledAtExpiry(): boolean {
    return present(this.call.exitPx);
  }

  get holding(): boolean {
    return (
      this.directional &&
      this.call.cardStatus === 'triggered' &&
      !this.settledAtExpiry &&
      !this.superseded
    );
  }

  inPlay(now: Date): boolean {
    return this.live(now) || this.holding;
  }

  /** Undefined when a limit order may be placed from the card now, else why not. */
  orderBlockedReason(now: Date): string | undefined {
    const call = this.call;
    if (call.status !== 'ready') return NOT_READY;
    if (call.direction !== 'long' && call.direction !== 'short') return NO_DIRECTION;
    if (this.superseded) return SUPERSEDED;
    switch (call.cardStatus) {
      case 'pending':
        return this.pendingReason(now);
      case 'triggered':
        return TRIGGERED;
      case 'tp':
        return TAKEN_PROFIT;
      case 'sl':
        return STOPPED;
      case 'expired':
        return EXPIRED;
      default:
        return UNAVAILABLE;
    }
  }

  private pendingReason(now: Date): string | undefined {
    const call = this.call;
    if (call.cardStatusUpdating === true || call.cardStatusUnavailable === true) return CHECKING;
    if (!this.live(now)) return EXPIRED;
    const entry = decimalOf(call.entry);
    const stopLoss = decimalOf(call.stopLoss);
    const takeProfit = decimalOf(call.takeProfit);
    const size = decimalOf(call.size);
    const leverage = decimalOf(call.leverage);
    if (
      entry === undefined ||
      stopLoss === undefined ||
      takeProfit === undefined ||
      size === undefined ||
      leverage === undefined ||
      !entry.gt(0) ||
      !stopLoss.gt(0) ||
      !takeProfit.gt(0) ||
      !size.gt(0) ||
      leverage.lt(1)
    ) {
      return INCOMPLETE;
    }
    const ordered =
      call.direction === 'long'
        ? stopLoss.lt(entry) && entry.lt(takeProfit)
        : takeProfit.lt(entry) && entry.lt(stopLoss);
    return ordered ? undefined : MISORDERED;
  }
}
