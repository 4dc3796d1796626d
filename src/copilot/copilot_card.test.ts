import type { Json, JsonMap } from '../base/json';
import { CopilotCard } from './copilot_card';

const NOW = new Date('2026-03-07T09:05:00+08:00');
const HOUR_AHEAD = '2026-03-07T10:05:00+08:00';
const HOUR_AGO = '2026-03-07T08:05:00+08:00';

const LONG: JsonMap = {
  id: 'c1',
  status: 'ready',
  direction: 'long',
  entry: 100,
  stopLoss: 95,
  takeProfit: 110,
  size: 1,
  leverage: 5,
  cardStatus: 'pending',
  validUntil: HOUR_AHEAD,
};

const SHORT: JsonMap = { ...LONG, direction: 'short', stopLoss: 105, takeProfit: 90 };

/** The base call with `changes`; an undefined value removes the key. */
function card(changes: Record<string, Json | undefined>, base: JsonMap = LONG): CopilotCard {
  const call: JsonMap = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete call[key];
    else call[key] = value;
  }
  return new CopilotCard(call);
}

describe('orderBlockedReason', () => {
  const cases: [string, CopilotCard, string | undefined][] = [
    ['a live long card', card({}), undefined],
    ['a live short card', card({}, SHORT), undefined],
    [
      'numeric texts',
      card({ size: '1', entry: ' 100 ', leverage: '5', stopLoss: '95.0' }),
      undefined,
    ],
    ['a running ask', card({ status: 'running' }), '建议还没生成'],
    ['a failed ask with a long direction', card({ status: 'failed' }), '建议还没生成'],
    ['a watch card', card({ direction: 'watch' }), '这张卡没有多空方向，不能按此下单'],
    ['no direction', card({ direction: null }), '这张卡没有多空方向，不能按此下单'],
    ['supersededAt with pending', card({ supersededAt: HOUR_AGO }), '建议已被新卡取代'],
    ['superseded status', card({ cardStatus: 'superseded' }), '建议已被新卡取代'],
    [
      'updating before expiry',
      card({ cardStatusUpdating: true, validUntil: HOUR_AGO }),
      '卡片状态核对中，请稍后再试',
    ],
    ['unavailable', card({ cardStatusUnavailable: true }), '卡片状态核对中，请稍后再试'],
    ['updating flag as text', card({ cardStatusUpdating: 'true' }), undefined],
    ['validUntil past', card({ validUntil: HOUR_AGO }), '建议已过期'],
    ['validUntil equal to now', card({ validUntil: NOW.toISOString() }), '建议已过期'],
    ['validUntil missing', card({ validUntil: undefined }), '建议已过期'],
    ['validUntil unparseable', card({ validUntil: 'tomorrow' }), '建议已过期'],
    ['expiry before missing prices', card({ validUntil: HOUR_AGO, entry: null }), '建议已过期'],
    ['leverage below 1', card({ leverage: 0.5 }), '建议价位不完整，不能按此下单'],
    ['leverage missing', card({ leverage: undefined }), '建议价位不完整，不能按此下单'],
    ['leverage exactly 1', card({ leverage: 1 }), undefined],
    ['size zero', card({ size: 0 }), '建议价位不完整，不能按此下单'],
    ['size not numeric', card({ size: 'one' }), '建议价位不完整，不能按此下单'],
    ['entry NaN text', card({ entry: 'NaN' }), '建议价位不完整，不能按此下单'],
    ['take profit missing', card({ takeProfit: null }), '建议价位不完整，不能按此下单'],
    ['stop loss negative', card({ stopLoss: -1 }), '建议价位不完整，不能按此下单'],
    ['stop loss equal to entry', card({ stopLoss: 100 }), '建议价位方向不一致，不能按此下单'],
    [
      'long with short prices',
      card({ stopLoss: 105, takeProfit: 90 }),
      '建议价位方向不一致，不能按此下单',
    ],
    [
      'short with long prices',
      card({ stopLoss: 95, takeProfit: 110 }, SHORT),
      '建议价位方向不一致，不能按此下单',
    ],
    [
      'prices a step apart beyond double precision',
      card({ entry: '100.00000000000000001', stopLoss: '100' }),
      undefined,
    ],
    ['triggered', card({ cardStatus: 'triggered' }), '建议已触发，不能按此下单'],
    ['tp', card({ cardStatus: 'tp' }), '建议已止盈，不能按此下单'],
    ['sl', card({ cardStatus: 'sl' }), '建议已止损，不能按此下单'],
    ['expired', card({ cardStatus: 'expired' }), '建议已过期'],
    ['card status missing', card({ cardStatus: undefined }), '建议当前不可下单'],
    ['card status of another type', card({ cardStatus: 3 }), '建议当前不可下单'],
    ['an empty map', new CopilotCard({}), '建议还没生成'],
  ];
  it.each(cases)('%s', (_name, subject, reason) => {
    expect(subject.orderBlockedReason(NOW)).toBe(reason);
  });
});

describe('predicates', () => {
  type Row = { live: boolean; inPlay: boolean; holding: boolean; directional: boolean };
  const cases: [string, CopilotCard, Row][] = [
    ['a live card', card({}), { live: true, inPlay: true, holding: false, directional: true }],
    [
      'superseded',
      card({ supersededAt: HOUR_AGO }),
      { live: false, inPlay: false, holding: false, directional: true },
    ],
    [
      'triggered without exitPx',
      card({ cardStatus: 'triggered' }),
      { live: false, inPlay: true, holding: true, directional: true },
    ],
    [
      'triggered with exitPx',
      card({ cardStatus: 'triggered', exitPx: 101 }),
      { live: false, inPlay: false, holding: false, directional: true },
    ],
    [
      'triggered and superseded',
      card({ cardStatus: 'triggered', supersededAt: HOUR_AGO }),
      { live: false, inPlay: false, holding: false, directional: true },
    ],
    [
      'card status missing',
      card({ cardStatus: undefined }),
      { live: false, inPlay: false, holding: false, directional: true },
    ],
    [
      'validUntil equal to now',
      card({ validUntil: NOW.toISOString() }),
      { live: false, inPlay: false, holding: false, directional: true },
    ],
    [
      'a watch card',
      card({ direction: 'watch' }),
      { live: false, inPlay: false, holding: false, directional: false },
    ],
    [
      'a running ask',
      card({ status: 'running', cardStatus: 'triggered' }),
      { live: false, inPlay: false, holding: false, directional: false },
    ],
  ];
  it.each(cases)('%s', (_name, subject, row) => {
    expect({
      live: subject.live(NOW),
      inPlay: subject.inPlay(NOW),
      holding: subject.holding,
      directional: subject.directional,
    }).toEqual(row);
  });

  it('reads validUntil as a time and flags a settlement at expiry', () => {
    expect(card({}).validUntil?.getTime()).toBe(new Date(HOUR_AHEAD).getTime());
    expect(card({ validUntil: 'soon' }).validUntil).toBeUndefined();
    expect(card({ exitPx: 0 }).settledAtExpiry).toBe(true);
    expect(card({ exitPx: null }).settledAtExpiry).toBe(false);
  });

  it('reads the map afresh on each test', () => {
    const call: JsonMap = { ...LONG };
    const subject = new CopilotCard(call);
    expect(subject.orderBlockedReason(NOW)).toBeUndefined();
    call.cardStatus = 'tp';
    expect(subject.orderBlockedReason(NOW)).toBe('建议已止盈，不能按此下单');
  });
});
