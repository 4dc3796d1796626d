import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { AgentWallet, grantLabel, NOT_FUNDED, statusLabel, UNCONFIRMED } from './agent_wallet';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

const MAIN: JsonMap = {
  id: 'acct_1',
  purpose: 'main',
  network: 'mainnet',
  address: '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4',
};
const TRADING = '/api/accounts/acct_1/trading';

function wallet(): { model: AgentWallet; snacks: string[] } {
  const snacks: string[] = [];
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  return { model: new AgentWallet(api, (text) => snacks.push(text)), snacks };
}

async function loaded(status: Json = { status: 'not-enabled' }) {
  platform.json('GET', '/api/accounts', 200, { accounts: [MAIN] });
  platform.json('GET', TRADING, 200, status);
  const shown = wallet();
  await shown.model.load();
  return shown;
}

const sent = () => platform.requests.map((request) => `${request.method} ${request.pathname}`);

describe('status texts', () => {
  it.each<[Json | undefined, string, string]>([
    ['enabled', '已授权', '启用交易授权'],
    ['expiring-soon', '已授权 · 即将到期', '启用交易授权'],
    ['pending', '等待确认', '启用交易授权'],
    ['expired', '已过期', '重新授权'],
    ['pruned', '已失效', '重新授权'],
    ['not-enabled', '未授权', '启用交易授权'],
    ['revoked', '未授权', '启用交易授权'],
    [undefined, '未授权', '启用交易授权'],
    [3, '未授权', '启用交易授权'],
  ])('%p reads %p, its grant button %p', (status, label, grant) => {
    const map: JsonMap = status === undefined ? {} : { status };
    expect([statusLabel(map), grantLabel(map)]).toEqual([label, grant]);
  });
});

describe('AgentWallet', () => {
  it('reads the main mainnet account and its status', async () => {
    platform.json('GET', '/api/accounts', 200, {
      accounts: [{ ...MAIN, id: 'acct_test', network: 'testnet' }, MAIN],
    });
    platform.json('GET', TRADING, 200, { status: 'expiring-soon' });
    const { model } = wallet();
    await model.load();
    expect(model.state).toMatchObject({ account: MAIN, status: { status: 'expiring-soon' } });
    expect(model.state.loaded).toBe(true);
    expect(model.granted).toBe(true);
  });

  it.each<[string, () => void, string | undefined]>([
    [
      'no main account',
      () => platform.json('GET', '/api/accounts', 200, { accounts: [] }),
      undefined,
    ],
    [
      'a failed account read',
      () => platform.route('GET', '/api/accounts', { status: 500 }),
      '服务暂时无法读取（500）',
    ],
  ])('with %s it reads no status', async (_, serve, error) => {
    serve();
    const { model } = wallet();
    await model.load();
    expect(model.state).toMatchObject({ account: undefined, loaded: true, error });
    expect(sent()).toEqual(['GET /api/accounts']);
  });

  it('grants trading and says so; a refusal for an unfunded account has its own text', async () => {
    const { model, snacks } = await loaded({ status: 'expired' });
    platform.error('POST', `${TRADING}/enable`, 409, {
      code: 'signer/account-not-funded',
      message: 'not funded',
    });
    await model.enable();
    expect(model.state).toMatchObject({ error: NOT_FUNDED, status: { status: 'expired' } });
    platform.error('POST', `${TRADING}/enable`, 409, {
      code: 'signer/busy',
      message: '签名服务繁忙',
    });
    await model.enable();
    expect(model.state.error).toBe('签名服务繁忙');
    platform.json('POST', `${TRADING}/enable`, 200, { status: 'enabled' });
    const granting = model.enable();
    expect(model.state).toMatchObject({ busy: true, error: undefined });
    await granting;
    expect(model.state).toMatchObject({ busy: false, status: { status: 'enabled' } });
    expect(snacks).toEqual(['已授权']);
  });

  it('revokes, then reads the status again', async () => {
    const { model, snacks } = await loaded({ status: 'enabled' });
    platform.route('DELETE', TRADING, { status: 204 });
    platform.json('GET', TRADING, 200, { status: 'not-enabled' });
    await model.revoke();
    expect(sent().slice(-2)).toEqual([`DELETE ${TRADING}`, `GET ${TRADING}`]);
    expect(model.state.status).toEqual({ status: 'not-enabled' });
    expect(snacks).toEqual(['已撤销授权']);
  });

  it('a failure that is no platform error is left unconfirmed', async () => {
    const snacks: string[] = [];
    const model = new AgentWallet(
      {
        accounts: async () => [MAIN],
        tradingStatus: async () => ({ status: 'not-enabled' }),
        enableTrading: async () => {
          throw new TypeError('reply.status is not a function');
        },
        revokeTrading: async () => undefined,
      },
      (text) => snacks.push(text),
    );
    await model.load();
    await model.enable();
    expect(model.state).toMatchObject({
      error: UNCONFIRMED,
      busy: false,
      status: { status: 'not-enabled' },
    });
    expect(snacks).toEqual([]);
  });

  it('acts on nothing for an account without an id, and sends nothing', async () => {
    platform.json('GET', '/api/accounts', 200, { accounts: [{ ...MAIN, id: 7 }] });
    const { model } = wallet();
    await model.load();
    await model.enable();
    expect(model.state).toMatchObject({ status: undefined, busy: false, loaded: true });
    expect(sent()).toEqual(['GET /api/accounts']);
  });

  it('shows nothing once disposed', async () => {
    const { model, snacks } = await loaded();
    platform.json('POST', `${TRADING}/enable`, 200, { status: 'enabled' });
    const granting = model.enable();
    model.dispose();
    await granting;
    expect(model.state.status).toEqual({ status: 'not-enabled' });
    expect(snacks).toEqual([]);
  });
});
