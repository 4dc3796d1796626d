import { FakeClipboard, FakeLifecycle, FakeSecureStore, fakeUuid } from './fake_host';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('fake host services', () => {
  it('fails an op once after failNext and for as long as it is in failing, logging every call', async () => {
    const store = new FakeSecureStore();
    store.failNext('set');
    await expect(store.set('k', 'a')).rejects.toThrow('FakeSecureStore.set failed');
    await store.set('k', '');
    expect(await store.get('k')).toBe('');
    store.failing.add('get');
    await expect(store.get('k')).rejects.toThrow();
    await expect(store.get('k')).rejects.toThrow();
    store.failing.delete('get');
    await store.delete('k');
    expect(await store.get('k')).toBeUndefined();
    expect(store.calls).toEqual([
      { op: 'set', args: ['k', 'a'] },
      { op: 'set', args: ['k', ''] },
      { op: 'get', args: ['k'] },
      { op: 'get', args: ['k'] },
      { op: 'get', args: ['k'] },
      { op: 'delete', args: ['k'] },
      { op: 'get', args: ['k'] },
    ]);
  });

  it('answers a failing clipboard with false / undefined, as the real one does', async () => {
    const clipboard = new FakeClipboard();
    clipboard.failNext('setText');
    expect(await clipboard.setText('lost')).toBe(false);
    expect(await clipboard.setText('kept')).toBe(true);
    clipboard.failNext('getText');
    expect(await clipboard.getText()).toBeUndefined();
    expect(await clipboard.getText()).toBe('kept');
  });

  it('emits lifecycle changes only, to current listeners', () => {
    const lifecycle = new FakeLifecycle();
    const seen: string[] = [];
    const leave = lifecycle.subscribe((state) => seen.push(state));
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    lifecycle.emit('paused');
    leave();
    lifecycle.emit('resumed');
    expect(seen).toEqual(['paused']);
    expect(lifecycle.state).toBe('resumed');
    expect(lifecycle.ops).toEqual(['subscribe', 'unsubscribe']);
  });

  it.each([{ sequence: true }, { sequence: false }])(
    'hands out distinct version 4 UUIDs (%j)',
    (options) => {
      const uuid = fakeUuid(options);
      const ids = Array.from({ length: 20 }, () => uuid());
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) expect(id).toMatch(UUID_V4);
      expect(uuid.calls).toHaveLength(ids.length);
    },
  );
});
