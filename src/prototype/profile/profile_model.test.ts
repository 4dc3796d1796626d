import { initial, rowsOf } from '../engine/demo_state';
import { addressRefusal, localDate, noteRefusal, portraitSubtitle } from './profile_model';

const saved = rowsOf(initial(0), 'addresses');
const hex = (length: number) => `0x${'a'.repeat(length)}`;

it.each([
  [hex(40), undefined],
  [`0x${'AbCdEf0123'.repeat(4)}`, undefined],
  [hex(39), '请输入 0x 开头的 42 位地址'],
  [hex(41), '请输入 0x 开头的 42 位地址'],
  [`0X${'a'.repeat(40)}`, '请输入 0x 开头的 42 位地址'],
  [`0x${'g'.repeat(40)}`, '请输入 0x 开头的 42 位地址'],
  // The saved wallet in upper case.
  ['0x7A3F9C1E5B2D4A8F6E0C3B9D1A7E5F2C4B2E91CA', '地址已存在'],
])('the address %p gives %p', (text, refusal) => {
  expect(addressRefusal(text, saved)).toBe(refusal);
});

it('takes an address note of 16 characters as the user sees them, not 17', () => {
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  expect(noteRefusal(family.repeat(16))).toBeUndefined();
  expect(noteRefusal('备'.repeat(17))).toBe('备注名最多 16 字');
});

it('shows the portrait row with or without an experience', () => {
  expect(portraitSubtitle({ coins: ['BTC', 'ETH'], experience: '有经验' })).toBe(
    '2 个常用币种 · 有经验',
  );
  expect(portraitSubtitle({ coins: [], experience: '' })).toBe('0 个常用币种');
});

it('dates a re-authorisation by the local calendar, not UTC', () => {
  // 23:30 UTC is already the next day in Asia/Shanghai, where the tests run.
  const late = new Date(Date.UTC(2026, 11, 31, 23, 30));
  expect(late.toISOString().slice(0, 10)).toBe('2026-12-31');
  expect(localDate(late)).toBe('2027-01-01');
});
