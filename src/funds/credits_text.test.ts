import type { Json, JsonMap } from '../base/json';
import {
  creditsText,
  hhmm,
  ledgerChanges,
  ledgerKindLabel,
  ledgerSubtitle,
  purchaseFailureText,
  tierUnavailableText,
} from './credits_text';

it.each<[unknown, string]>([
  [12_500, '12.5'],
  [12_000, '12'],
  [10, '0.01'],
  [0, '0'],
  [-1_500, '-1.5'],
  [1_234_567, '1234.567'],
  ['2500', '2.5'],
  [undefined, '—'],
  ['many', '—'],
  [Number.NaN, '—'],
])('creditsText(%p) is %p', (milli, text) => {
  expect(creditsText(milli)).toBe(text);
});

describe('ledger rows', () => {
  it.each<[JsonMap, string[], boolean]>([
    [{ freeDeltaMilli: -500, purchasedDeltaMilli: 0 }, ['免费 -0.5'], false],
    [{ freeDeltaMilli: 0, purchasedDeltaMilli: 0 }, ['0'], true],
    [{}, ['0'], true],
    [{ freeDeltaMilli: 20_000, purchasedDeltaMilli: -3_000 }, ['免费 +20', '购买 -3'], true],
    [{ purchasedDeltaMilli: 'x' }, ['购买 —'], true],
  ])('%j changes by %j (gain: %p)', (entry, lines, gain) => {
    expect(ledgerChanges(entry)).toEqual({ lines, gain });
  });

  it.each<[Json | undefined, string]>([
    ['daily_settlement', '每日结算'],
    ['monthly_grant', '月度发放'],
    ['bonus_campaign', 'bonus_campaign'],
    ['toString', 'toString'],
    [7, '—'],
  ])('kind %p reads %p', (kind, label) => {
    expect(ledgerKindLabel(kind)).toBe(label);
  });

  it.each<[JsonMap, string]>([
    [
      { occurredAt: '2025-03-05T01:30:00Z', date: '2025-03-05', settlementCount: 3 },
      '2025-03-05 09:30 · 2025-03-05 · 3 轮',
    ],
    [
      { occurredAt: 1_741_138_200_000, usdcAmount: '10', reason: '活动补偿' },
      '2025-03-05 09:30 · 10 USDC · 活动补偿',
    ],
    [{ occurredAt: 'soon', reason: '补偿' }, ' · 补偿'],
    [{ occurredAt: '2025-03-05T01:30:00Z' }, '2025-03-05 09:30'],
  ])('%j has the subtitle %p', (entry, subtitle) => {
    expect(ledgerSubtitle(entry)).toBe(subtitle);
  });
});

describe('tier reasons', () => {
  const options: JsonMap = { dailyLimitUsdc: 200, singleLimitUsdc: '50' };

  it.each<[JsonMap, string]>([
    [
      { unavailableReason: 'daily-limit', retryAt: '2025-03-05T13:30:00Z' },
      '24 小时内最多购买 200 USDC，可在 21:30 后再试',
    ],
    [
      { unavailableReason: 'daily-limit', retryAt: 'tomorrow' },
      '24 小时内最多购买 200 USDC，可在 稍后 后再试',
    ],
    [{ unavailableReason: 'single-limit' }, '单笔最多购买 50 USDC'],
    [{ unavailableReason: 'needs-transfer' }, '资金账户的 USDC 不足，可先从合约账户划转'],
    [{ unavailableReason: 'sold-out' }, '暂不可选'],
  ])('%j reads %p', (tier, text) => {
    expect(tierUnavailableText(tier, options)).toBe(text);
  });

  it('leaves the limit empty when the options do not name it', () => {
    expect(tierUnavailableText({ unavailableReason: 'single-limit' }, {})).toBe(
      '单笔最多购买  USDC',
    );
  });

  it('pads the local time to two digits', () => {
    expect(hhmm('2025-03-05T01:05:00+00:00')).toBe('09:05');
  });
});

it.each<[Json | undefined, string]>([
  ['transaction-reverted', '付款交易没有成功，钱没有扣走，可以重新购买。'],
  [
    'payment-mismatch',
    '付款交易已成功，但平台收到的付款与这次购买不一致。资金已转出，请联系支持核对，勿直接重新购买。',
  ],
  ['constructor', '暂时无法确认资金情况，请联系支持核对付款结果。'],
  [undefined, '暂时无法确认资金情况，请联系支持核对付款结果。'],
])('a purchase failed with %p reads %p', (reason, text) => {
  expect(purchaseFailureText(reason)).toBe(text);
});
