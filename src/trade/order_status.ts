import { textOf, type Json } from '../base/json';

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
