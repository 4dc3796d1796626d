import { finite, textOf, type Json, type JsonMap } from '../base/json';
import { exactPriceText } from '../market/exact_price';

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['resting', '已挂单'],
  ['filled', '已成交'],
  ['triggered', '已触发'],
  ['canceled', '已撤销'],
  ['error', '被拒绝'],
]);
const UNKNOWN_LABEL = '结果待核对';

/** The label of an order row's "status"; anything unlisted, or none, is still to be checked. */
export function orderStatusLabel(status: Json | undefined): string {
  const text = textOf(status);
  return (text === undefined ? undefined : STATUS_LABELS.get(text)) ?? UNKNOWN_LABEL;
}

/** "触发价" and the trigger price of a trigger order, else "委托价" and the limit price ("未知"). */
export function orderPrice(order: JsonMap): { label: string; value: string } {
  const trigger = order.isTrigger === true;
  const price = trigger ? order.triggerPx : order.limitPx;
  return {
    label: trigger ? '触发价' : '委托价',
    value: finite(price) === undefined ? '未知' : exactPriceText(price),
  };
}
