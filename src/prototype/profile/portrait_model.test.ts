import type { StoredMap } from '../engine/demo';
import { initial, mapOf } from '../engine/demo_state';
import {
  clearPortrait,
  draftOf,
  entryRefusal,
  portraitChanged,
  revisionOf,
  savePortrait,
} from './portrait_model';

const start = (): StoredMap => mapOf(initial(0).profile)!;

describe('the draft', () => {
  it('reads missing keys as their defaults', () => {
    const draft = draftOf(start());
    expect(draft).toEqual({
      coins: ['BTC', 'ETH'],
      avoids: ['不要推荐 meme 币'],
      memories: ['偏好逐仓，先看风险再决定。'],
      experience: '有经验',
      zone: 'Asia/Singapore（UTC+8）',
      note: '解释指标时先给一个简单例子',
    });
    expect(revisionOf(start())).toBe(4);
    expect(portraitChanged(start(), draft)).toBe(false);
  });

  it.each<[string, (profile: StoredMap) => Partial<ReturnType<typeof draftOf>>]>([
    ['a trailing space in the note', () => ({ note: '解释指标时先给一个简单例子 ' })],
    ['coins in another order', () => ({ coins: ['ETH', 'BTC'] })],
    ['another zone', () => ({ zone: '不指定' })],
    ['the experience cleared', () => ({ experience: '' })],
    [
      'an empty experience while the key is missing',
      (profile) => {
        delete profile.experience;
        return {};
      },
    ],
  ])('counts %s as a change', (_, change) => {
    const profile = start();
    const draft = draftOf(profile);
    const edited = { ...draft, ...change(profile) };
    expect(portraitChanged(profile, edited)).toBe(true);
  });
});

describe('a new entry', () => {
  it.each([
    ['coins', ['BTC'], 'btc', '已有相同内容'],
    ['coins', ['BTC'], 'sol', undefined],
    ['coins', [], 'x'.repeat(41), '内容过长'],
    ['avoids', [], '禁'.repeat(40), undefined],
    ['memories', [], '记'.repeat(200), undefined],
    ['memories', [], '记'.repeat(201), '内容过长'],
    // Flags are one character each as the user sees them.
    ['memories', [], '\u{1F1E8}\u{1F1F3}'.repeat(200), undefined],
    ['avoids', ['meme'], 'MEME', undefined],
  ] as const)('in %s %p: %p gives %p', (key, list, text, refusal) => {
    expect(entryRefusal(key, list, text)).toBe(refusal);
  });
});

it('saves with the revision raised and the note trimmed, and clears all but the memories', () => {
  const profile = start();
  savePortrait(profile, { ...draftOf(profile), coins: ['BTC', 'ETH', 'SOL'], note: ' 简单 ' });
  expect(profile).toMatchObject({ coins: ['BTC', 'ETH', 'SOL'], note: '简单' });
  expect(revisionOf(profile)).toBe(5);
  expect(portraitChanged(profile, draftOf(profile))).toBe(false);

  clearPortrait(profile);
  expect(profile).toMatchObject({
    coins: [],
    experience: '',
    timezone: '不指定',
    avoids: [],
    note: '',
    memories: ['偏好逐仓，先看风险再决定。'],
  });
  expect(revisionOf(profile)).toBe(6);
});
