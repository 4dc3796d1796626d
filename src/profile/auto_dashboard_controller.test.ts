import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import {
  AutoDashboardController,
  changeDialog,
  CHANGED_MESSAGE,
  UNSETTLED_MESSAGE,
  type ConfirmChange,
} from './auto_dashboard_controller';

const EXECUTION = '/api/copilot-auto/execution';
const AVAILABILITY = '/api/copilot-auto/availability';
const STOP = '/api/copilot-auto/executions/ex_1/stop';
const RESUME = '/api/copilot-auto/executions/ex_1/resume';

const running: JsonMap = { id: 'ex_1', status: 'running', accountId: 'acct_2', mandateVersion: 3 };
const paused: JsonMap = { ...running, status: 'paused' };

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

const api = () => new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
const sent = (path: string) => platform.requests.filter((r) => r.pathname === path);

function controller(confirm: ConfirmChange = async () => true) {
  return new AutoDashboardController(api(), confirm);
}

describe('load', () => {
  it.each<[string, Json, number]>([
    ['no execution', {}, 0],
    ['a running one', { execution: running }, 0],
    ['a stopped one', { execution: { ...running, status: 'stopped' } }, 0],
  ])('does not ask about resuming for %s', async (_, answer) => {
    platform.json('GET', EXECUTION, 200, answer);
    const data = await controller().load();
    expect(data.resumable).toBe(false);
    expect(sent(AVAILABILITY)).toHaveLength(0);
  });

  it.each<[string, number, Json, boolean]>([
    ['available', 200, { available: true }, true],
    ['not available', 200, { available: false }, false],
    ['unreadable', 500, { code: 'x', message: '暂不可用' }, false],
    ['refused', 403, {}, false],
  ])('resumes a paused execution only when %s', async (_, status, body, resumable) => {
    platform.json('GET', EXECUTION, 200, { execution: paused });
    platform.json('GET', AVAILABILITY, status, body);
    expect(await controller().load()).toEqual({ execution: paused, resumable });
    expect(sent(AVAILABILITY)).toHaveLength(1);
  });

  it.each<[string, number, Json, RegExp | typeof TypeError]>([
    ['an expired login', 401, {}, /登录已过期/],
    ['an answer that is no object', 200, [true], TypeError],
  ])('fails on %s of the availability read', async (_, status, body, failure) => {
    platform.json('GET', EXECUTION, 200, { execution: paused });
    platform.json('GET', AVAILABILITY, status, body);
    await expect(controller().load()).rejects.toThrow(failure);
  });
});

describe('change', () => {
  it('words the dialogs with the account and the mandate version', () => {
    expect(changeDialog(running, false)).toEqual({
      title: '关闭 Zevovuriz？',
      body: '关闭账户 acct_2 的本次执行。已有仓位和交易所里的止损止盈会保留。',
      button: '确认关闭',
    });
    expect(changeDialog(paused, true)).toEqual({
      title: '恢复 Zevovuriz？',
      body: '账户 acct_2 将按原交易范围（版本 3）恢复自动执行。',
      button: '确认恢复',
    });
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const page = controller(async () => false);
    await page.change(running, false);
    expect(platform.requests).toHaveLength(0);
    expect(page.state).toEqual({ generation: 0, busy: false, error: undefined });
  });

  it.each<[string, JsonMap, boolean, string]>([
    ['stops a running execution', running, false, STOP],
    ['resumes a paused one', paused, true, RESUME],
  ])('%s after reading it again, once and without a body', async (_, shown, resume, path) => {
    platform.json('GET', EXECUTION, 200, { execution: shown });
    platform.json('POST', path, 200, { ok: true });
    const page = controller();
    const states: boolean[] = [];
    page.subscribe(() => states.push(page.state.busy));
    await page.change(shown, resume);
    expect(platform.requests.map((r) => `${r.method} ${r.pathname}`)).toEqual([
      `GET ${EXECUTION}`,
      `POST ${path}`,
    ]);
    expect(sent(path)[0]?.body).toHaveLength(0);
    expect(states).toEqual([true, false]);
    expect(page.state).toEqual({ generation: 1, busy: false, error: undefined });
  });

  it.each<[string, Json]>([
    ['paused elsewhere', { execution: paused }],
    ['on another account', { execution: { ...running, accountId: 'acct_3' } }],
    ['under a new mandate', { execution: { ...running, mandateVersion: 4 } }],
    ['replaced', { execution: { ...running, id: 'ex_2' } }],
    ['gone', { execution: null }],
  ])('sends nothing when the execution was %s, and says so', async (_, answer) => {
    platform.json('GET', EXECUTION, 200, answer);
    const page = controller();
    await page.change(running, false);
    expect(sent(STOP)).toHaveLength(0);
    expect(page.state).toEqual({ generation: 1, busy: false, error: CHANGED_MESSAGE });
  });

  it.each<[string, number, Json, string]>([
    ['the platform refuses', 409, { code: 'conflict', message: '执行已结束' }, '执行已结束'],
    ['the answer is no object', 200, [1], UNSETTLED_MESSAGE],
  ])('reloads with a message when %s', async (_, status, body, message) => {
    platform.json('GET', EXECUTION, 200, { execution: running });
    platform.json('POST', STOP, status, body);
    const page = controller();
    await page.change(running, false);
    expect(sent(STOP)).toHaveLength(1);
    expect(page.state).toEqual({ generation: 1, busy: false, error: message });
  });

  it('clears the last error when the next attempt starts', async () => {
    platform.json('GET', EXECUTION, 200, { execution: paused });
    const page = controller();
    await page.change(running, false);
    expect(page.state.error).toBe(CHANGED_MESSAGE);
    platform.json('GET', EXECUTION, 200, { execution: running });
    platform.json('POST', STOP, 200, {});
    const seen: (string | undefined)[] = [];
    page.subscribe(() => seen.push(page.state.error));
    await page.change(running, false);
    expect(seen).toEqual([undefined, undefined]);
    expect(page.state.generation).toBe(2);
  });

  it('sends one request when two taps both pass their dialogs', async () => {
    platform.json('GET', EXECUTION, 200, { execution: running });
    platform.json('POST', STOP, 200, {});
    const answers: ((yes: boolean) => void)[] = [];
    const page = controller(() => new Promise((resolve) => answers.push(resolve)));
    const first = page.change(running, false);
    const second = page.change(running, false);
    answers.forEach((answer) => answer(true));
    await Promise.all([first, second]);
    expect(sent(STOP)).toHaveLength(1);
    expect(page.state.generation).toBe(1);
  });

  it('stops at the re-read when the page has closed', async () => {
    platform.route('GET', EXECUTION, async () => {
      page.dispose();
      return { body: { execution: running } };
    });
    const page = controller();
    const notices = jest.fn();
    page.subscribe(notices);
    await page.change(running, false);
    expect(sent(STOP)).toHaveLength(0);
    // Only the start of the attempt was told.
    expect(notices).toHaveBeenCalledTimes(1);
  });
});
