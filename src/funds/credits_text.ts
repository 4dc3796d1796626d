/**
 * Texts of AI credits: milli-credit amounts, ledger rows, tier reasons and the outcome of a
 * purchase. Credits travel as integer milli-credits (1 credit = 1,000).
 */
import { finite, textOf, type Json, type JsonMap } from '../base/json';
import { dateLabel, fixedText, parseIsoDate, timeOf } from '../kit/format';
import { textForm } from './json_text';

const MILLI = 1_000;
const MILLI_DECIMALS = 3;
const TRAILING_ZEROS = /\.?0+$/;
const MISSING = '—';

/** A milli-credit amount in credits, up to three decimals, no separators; "—" when unreadable. */
export function creditsText(value: unknown): string {
  const milli = finite(value);
  if (milli === undefined) return MISSING;
  return fixedText(milli / MILLI, MILLI_DECIMALS).replace(TRAILING_ZEROS, '');
}

/** The available credits: free and purchased, a missing part counting as 0. */
export function availableCredits(balance: JsonMap): string {
  return creditsText((finite(balance.freeMilli) ?? 0) + (finite(balance.purchasedMilli) ?? 0));
}

const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['monthly_grant', '月度发放'],
  ['free_expiry', '免费作废'],
  ['purchase', '购买入账'],
  ['daily_settlement', '每日结算'],
  ['adjustment', '人工调整'],
]);

/** The ledger row's title: the kind's label, an unknown kind's own text, "—" for no text. */
export function ledgerKindLabel(kind: Json | undefined): string {
  const text = textOf(kind);
  if (text === undefined) return MISSING;
  return KIND_LABELS.get(text) ?? text;
}

function shown(value: Json | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/** The row's subtitle: the time, then its details joined by " · ". */
export function ledgerSubtitle(entry: JsonMap): string {
  const details: string[] = [];
  const date = shown(entry.date);
  const rounds = shown(entry.settlementCount);
  const usdc = shown(entry.usdcAmount);
  const reason = shown(entry.reason);
  if (date !== undefined) details.push(date);
  if (rounds !== undefined) details.push(`${rounds} 轮`);
  if (usdc !== undefined) details.push(`${usdc} USDC`);
  if (reason !== undefined) details.push(reason);
  const time = dateLabel(entry.occurredAt);
  return details.length === 0 ? time : `${time} · ${details.join(' · ')}`;
}

/** The row's change lines and whether they add up to zero or more (shown in the primary colour). */
export function ledgerChanges(entry: JsonMap): { lines: string[]; gain: boolean } {
  const parts: [string, Json | undefined][] = [
    ['免费 ', entry.freeDeltaMilli],
    ['购买 ', entry.purchasedDeltaMilli],
  ];
  const lines: string[] = [];
  let sum = 0;
  for (const [label, value] of parts) {
    if (value === undefined || value === null) continue;
    const milli = finite(value);
    sum += milli ?? 0;
    if (milli === 0) continue;
    lines.push(label + (milli !== undefined && milli > 0 ? '+' : '') + creditsText(value));
  }
  return { lines: lines.length === 0 ? ['0'] : lines, gain: sum >= 0 };
}

/** The local HH:MM of a date-time text; "稍后" when it cannot be read. */
export function hhmm(value: Json | undefined): string {
  const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
  return date === undefined ? '稍后' : timeOf(date.getTime());
}

function limitText(value: Json | undefined): string {
  return shown(value) ?? '';
}

/** Why a tier cannot be bought now. */
export function tierUnavailableText(tier: JsonMap, options: JsonMap): string {
  switch (textOf(tier.unavailableReason)) {
    case 'insufficient-balance':
      return '资金账户的 USDC 不足，需要充值';
    case 'needs-transfer':
      return '资金账户的 USDC 不足，可先从合约账户划转';
    case 'disabled':
      return '购买功能暂未开放';
    case 'daily-limit':
      return (
        `24 小时内最多购买 ${limitText(options.dailyLimitUsdc)} USDC，` +
        `可在 ${hhmm(tier.retryAt)} 后再试`
      );
    case 'single-limit':
      return `单笔最多购买 ${limitText(options.singleLimitUsdc)} USDC`;
    case 'funds-blocked':
      return '账户资金正在核对，暂时不能购买';
    case 'in-progress':
      return '已有一笔购买在处理中，请等它完成';
    default:
      return '暂不可选';
  }
}

const FAILURE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['signing-paused', '付款功能暂时停用。'],
  ['transfers-blocked', '账户资金正在核对或不在实时监控名单内，暂时不能转出。'],
  ['insufficient-balance', '资金账户的 USDC 不足，钱没有动。'],
  ['relayer-gas', '平台代付暂时不可用，钱没有动，请稍后重试。'],
  ['transaction-reverted', '付款交易没有成功，钱没有扣走，可以重新购买。'],
  ['wallet-unavailable', '主钱包还没有准备好。'],
  ['amount-not-allowed', '这个金额不在可购买的档位里。'],
  ['purchase-conflict', '这个请求已经用于另一次购买，请重新选档购买。'],
  ['not-arrived', '超过付款截止时间仍未观察到到账，请联系支持核对资金。'],
  ['not-sent', '付款一直没能提交，已判定失败。'],
  ['not-signed', '10 分钟内没能完成付款前的准备，已判定失败，请稍后重试。'],
  [
    'payment-mismatch',
    '付款交易已成功，但平台收到的付款与这次购买不一致。资金已转出，请联系支持核对，勿直接重新购买。',
  ],
  [
    'event-missing',
    '付款交易已成功，但没有找到这笔付款的到账事件。请联系支持核对资金与积分入账，勿直接重新购买。',
  ],
]);

/** What a "failed" purchase means for the user's money. */
export function purchaseFailureText(reason: Json | undefined): string {
  const code = textOf(reason);
  return (
    (code === undefined ? undefined : FAILURE_TEXTS.get(code)) ??
    '暂时无法确认资金情况，请联系支持核对付款结果。'
  );
}
