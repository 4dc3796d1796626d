import { FakePreferences } from '../../../test/fake_host';
import { ApprovalDefault } from './approval_default';

const key = 'v2.chat.defaultApproval';

describe('ApprovalDefault.read', () => {
  it.each([
    ['auto', 'auto'],
    ['approve-changes', 'approve-changes'],
    ['ask-everything', 'ask-everything'],
    ['Auto', 'approve-changes'],
    ['AUTO', 'approve-changes'],
    ['ask_everything', 'approve-changes'],
    ['', 'approve-changes'],
    [undefined, 'approve-changes'],
  ])('reads the stored %j as %s', async (stored, mode) => {
    const preferences = new FakePreferences();
    if (stored !== undefined) preferences.values.set(key, stored);
    await expect(new ApprovalDefault(preferences).read()).resolves.toBe(mode);
  });

  it('answers the default when the store fails', async () => {
    const preferences = new FakePreferences();
    preferences.values.set(key, 'auto');
    preferences.failing.add('getString');
    await expect(new ApprovalDefault(preferences).read()).resolves.toBe('approve-changes');
  });
});

describe('ApprovalDefault.write', () => {
  it('stores the text unchecked, and read answers a stored key', async () => {
    const preferences = new FakePreferences();
    const store = new ApprovalDefault(preferences);
    await store.write('ask-everything');
    await expect(store.read()).resolves.toBe('ask-everything');
    await store.write('whatever');
    expect(preferences.values.get(key)).toBe('whatever');
    await expect(store.read()).resolves.toBe('approve-changes');
  });

  it('passes a store failure to the caller', async () => {
    const preferences = new FakePreferences();
    preferences.failing.add('setString');
    await expect(new ApprovalDefault(preferences).write('auto')).rejects.toThrow();
    expect(preferences.values.has(key)).toBe(false);
  });
});
