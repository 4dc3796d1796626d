import type { JsonMap } from '../../base/json';
import { goalHint, positionText, styleHint } from './copilot_ask_form';
import { copilotStyles } from '../copilot_status';

it.each<[JsonMap, string]>([
  [{ size: -0.5, entryPx: 64000, market: { coin: 'BTC' } }, '空 0.5 BTC @ 64,000.0'],
  [{ size: '2', coin: 'xyz:TSLA', entryPx: '251.5' }, '多 2.0 TSLA @ 251.50'],
  [{ coin: 'ETH' }, '多 0.0 ETH'],
  [{ size: 'lots', market: { coin: 7 }, coin: 'SOL' }, '多 0.0 SOL'],
])('positionText(%j) is %p', (position, text) => {
  expect(positionText(position)).toBe(text);
});

it.each<[string, string]>([
  ['scalp', '看 5 分钟 K 线，参考 15 分钟；15 分钟内可按此下单'],
  ['day', '看 1 小时 K 线，参考 15 分钟，背景 4 小时；45 分钟内可按此下单'],
  ['swing', '看 4 小时 K 线，参考 1 天；12 小时内可按此下单'],
])('the %s style reads %p', (id, hint) => {
  const style = copilotStyles.get(id);
  expect(style === undefined ? undefined : styleHint(style)).toBe(hint);
});

it.each<[string, string]>([
  ['steady', '盈亏比至少 1.5，止损更稳妥'],
  ['max_return', '盈亏比至少 2，目标更远，触达概率更低'],
])('the %s goal reads %p', (goal, hint) => {
  expect(goalHint(goal)).toBe(hint);
});
