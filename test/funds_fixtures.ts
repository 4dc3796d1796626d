/**
 * The funds page's suites: one fake platform started for the suite with a fresh transfer desk for
 * each test (agent account "s_1" included), and the wallet, assets answer and agent account they
 * open the page with.
 */
import type { JsonMap } from '../src/base/json';
import { FakePlatform, FakeTransferDesk } from './fake_platform';

export const FUNDS_WALLET = '0xAbCdEf0000000000000000000000000000000001';
/** The journal key of `FUNDS_WALLET`'s funding account movements. */
export const FUNDS_KEY = 'v2.transfer.0xabcdef0000000000000000000000000000000001';
export const FUNDS_ASSETS: JsonMap = {
  arbitrum: { usdc: '100.5' },
  hyperCore: { withdrawable: '40' },
};
export const FUNDS_AGENT: JsonMap = {
  id: 's_1',
  address: '0x9999999999999999999999999999999999999999',
  withdrawable: '12.5',
  automationOccupied: false,
};

export function transferServers(): { platform: FakePlatform; desk: () => FakeTransferDesk } {
  const platform = new FakePlatform();
  let desk: FakeTransferDesk | undefined;
  beforeAll(() => platform.listen());
  beforeEach(() => {
    platform.reset();
    desk = new FakeTransferDesk(platform, [String(FUNDS_AGENT.id)]);
  });
  afterAll(() => platform.close());
  return {
    platform,
    desk: () => {
      if (desk === undefined) throw new Error('no desk outside a test');
      return desk;
    },
  };
}
