import { installAnswerOf, installedAppOf } from './update_channel_core';

const FACTS = {
  name: '1.4.1',
  code: 36,
  packageId: 'com.tarnivai.tarnivai_v2',
  certificate: 'ab'.repeat(32),
  sdk: 34,
  directory: '/data/user/0/com.tarnivai.tarnivai_v2/cache/updates',
};

describe('the host answers', () => {
  it('takes the app facts as they are', () => {
    expect(installedAppOf(FACTS)).toEqual(FACTS);
  });

  it.each<[string, unknown]>([
    ['no map', null],
    ['a list', [FACTS]],
    ['a missing key', { ...FACTS, directory: undefined }],
    ['a code as text', { ...FACTS, code: '36' }],
    ['a fractional sdk', { ...FACTS, sdk: 34.5 }],
    ['a name that is no text', { ...FACTS, name: 1 }],
  ])('refuses app facts with %s', (_, answer) => {
    expect(() => installedAppOf(answer)).toThrow(TypeError);
  });

  it('takes any text as the install answer and nothing else', () => {
    expect(installAnswerOf('permission')).toBe('permission');
    expect(() => installAnswerOf(undefined)).toThrow(TypeError);
  });
});
