import { FakeCookies, FakeSecureStore } from '../../test/fake_host';
import { parseCookieHeader } from '../host/cookies_core';
import { DeviceSession, sessionKey } from './device_session';

const origin = 'https://platform.test';
const meUrl = `${origin}/api/me`;

function setup() {
  const store = new FakeSecureStore();
  const cookies = new FakeCookies();
  return { store, cookies, session: new DeviceSession(store, cookies, origin) };
}

describe('DeviceSession', () => {
  it('on a fresh installation answers the first platform session cookie, and keeps answering it', async () => {
    const { store, cookies, session } = setup();
    expect(await session.read()).toBeUndefined();
    cookies.jar.set(meUrl, [
      { name: 'other', value: 'x' },
      { name: 'tarnivai_session', value: ' first ' },
      { name: 'tarnivai_session', value: 'second' },
    ]);
    expect(await session.read()).toBe(' first ');
    expect(await session.read()).toBe(' first ');
    expect(store.values.has(sessionKey)).toBe(false);
  });

  it.each([
    ['a saved token', 'tok_1', 'tok_1'],
    ['the empty text', '', undefined],
  ])('after saving %s reads %p, never the cookie', async (_, saved, expected) => {
    const { cookies, session } = setup();
    cookies.jar.set(meUrl, [{ name: 'tarnivai_session', value: 'cookie' }]);
    await session.save(saved);
    expect(await session.read()).toBe(expected);
  });

  it('clear writes "" (never deletes), then clears every cookie and the web storage', async () => {
    const { store, cookies, session } = setup();
    await session.save('tok');
    cookies.jar.set(meUrl, [{ name: 'tarnivai_session', value: 'a' }]);
    cookies.jar.set('https://elsewhere.test/', [{ name: 'b', value: '1' }]);
    cookies.webStorage.set('k', 'v');
    await session.clear();
    expect(store.values.get(sessionKey)).toBe('');
    expect(store.ops).not.toContain('delete');
    expect(cookies.jar.size).toBe(0);
    expect(cookies.webStorage.size).toBe(0);
    cookies.jar.set(meUrl, [{ name: 'tarnivai_session', value: 'again' }]);
    expect(await session.read()).toBeUndefined();
  });

  it('passes store failures on, and a failed step stops clear', async () => {
    const { store, cookies, session } = setup();
    store.failNext('get');
    await expect(session.read()).rejects.toThrow();
    store.failNext('set');
    await expect(session.clear()).rejects.toThrow();
    expect(cookies.ops).toEqual([]);
  });
});

describe('parseCookieHeader', () => {
  it('keeps order and duplicates, and skips pieces without a name', () => {
    expect(parseCookieHeader('a=1; tarnivai_session=x=y; =z; junk; a=2')).toEqual([
      { name: 'a', value: '1' },
      { name: 'tarnivai_session', value: 'x=y' },
      { name: 'a', value: '2' },
    ]);
  });
});
