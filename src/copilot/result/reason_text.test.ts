import { reasonLead, tidyNumbers } from './reason_text';

describe('reasonLead', () => {
  it.each<[string, string, string, string]>([
    ['a colon in reach splits there', '趋势向上：均线多头排列', '趋势向上', '均线多头排列'],
    [
      'a colon at 30 falls through to the comma at 10',
      `${'甲'.repeat(10)}，${'乙'.repeat(19)}：尾`,
      '甲'.repeat(10),
      `${'乙'.repeat(19)}：尾`,
    ],
    [
      'a colon at 0 falls through to a comma after it',
      '：资金费率偏高，多头拥挤',
      '：资金费率偏高',
      '多头拥挤',
    ],
    ['a full stop counts like a comma', '放量突破。回踩确认', '放量突破', '回踩确认'],
    ['the first of comma and full stop wins', '甲乙。丙，丁', '甲乙', '丙，丁'],
    ['a colon at 24 still counts', `${'甲'.repeat(24)}：尾`, '甲'.repeat(24), '尾'],
    ['a comma at 26 still counts', `${'甲'.repeat(26)}，尾`, '甲'.repeat(26), '尾'],
    ['a comma at 27 is too far', `${'甲'.repeat(27)}，尾`, '', `${'甲'.repeat(27)}，尾`],
    ['no mark at all', '没有标点的一句话', '', '没有标点的一句话'],
    ['a leading colon without comma in reach', '：只有冒号', '', '：只有冒号'],
  ])('%s', (_, text, lead, rest) => {
    expect(reasonLead(text)).toEqual({ lead, rest });
  });

  it('counts positions in UTF-16 units', () => {
    // The emoji takes two units, so the colon stands at 25 and falls through.
    const text = `😀${'甲'.repeat(23)}：尾`;
    expect(reasonLead(text)).toEqual({ lead: '', rest: text });
  });
});

describe('tidyNumbers', () => {
  it.each<[string, string]>([
    ['1.23456', '1.23'],
    ['2.999', '3'],
    ['0.500', '0.5'],
    ['2.995', '3'],
    ['1.005', '1.01'],
    ['12345', '12,345'],
    ['100000', '100,000'],
    ['1234567.891', '1,234,567.89'],
    ['99999.999', '100,000'],
    ['3.10', '3.10'],
    ['1234', '1234'],
    ['1234.5678', '1234.57'],
    ['-0.12345', '-0.12'],
    ['RSI14 与 MA200000', 'RSI14 与 MA200,000'],
    ['1e21 不是数', '1e21 不是数'],
    ['12345678901234567890123.456', '12,345,678,901,234,567,890,123.46'],
    ['价格 64012.3456，支撑 63000。', '价格 64,012.35，支撑 63,000。'],
  ])('%s → %s', (text, tidied) => {
    expect(tidyNumbers(text)).toBe(tidied);
  });
});
