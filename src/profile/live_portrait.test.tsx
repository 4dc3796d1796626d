import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { showPage } from '../../test/page_stack';
import { until } from '../../test/screen';
import { LivePortrait } from './live_portrait';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

const MEMORY = '/agent/memory';

async function show(): Promise<jest.Mock> {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const onClose = jest.fn();
  await showPage(fakeShellHost(platform.origin), () => (
    <LivePortrait api={api} onClose={onClose} />
  ));
  return onClose;
}

/** Lets a dialog's motion run to its end. */
const animate = () =>
  act(async () => {
    jest.advanceTimersByTime(400);
  });

const button = (name: string) => screen.getByRole('button', { name });
const patches = () =>
  platform.requests
    .filter((request) => request.method === 'PATCH')
    .map((request) => request.json());

/** Opens the one-line dialog `title`, types `text` and presses "保存". */
async function enter(title: string, text: string) {
  fireEvent.press(button(title));
  await animate();
  fireEvent.changeText(screen.getByLabelText(title), text);
  fireEvent.press(button('保存'));
  await animate();
}

function serve(document: Json) {
  platform.json('GET', MEMORY, 200, document);
}

describe('LivePortrait', () => {
  it('starts a user without a document empty, adds a coin in upper case once, and saves at 0', async () => {
    platform.json('GET', MEMORY, 404, {});
    const onClose = await show();
    await until(() => expect(screen.getByText('未设置')).toBeOnTheScreen());
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(screen.getByLabelText('备注').props.value).toBe('');

    await enter('添加常用币种', ' btc ');
    expect(screen.getByText('BTC')).toBeOnTheScreen();
    await enter('添加常用币种', 'btc');
    expect(screen.getByText('内容过长或重复')).toBeOnTheScreen();
    fireEvent.press(button('取消'));
    await animate();

    await enter('时区', 'x'.repeat(65));
    expect(screen.getByText('时区名称过长')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('时区'), 'Asia/Singapore');
    fireEvent.press(button('保存'));
    await animate();
    expect(screen.getByText('Asia/Singapore')).toBeOnTheScreen();

    let answer: () => void = () => {};
    platform.route(
      'PATCH',
      MEMORY,
      () => new Promise((done) => (answer = () => done({ body: {} }))),
    );
    fireEvent.press(button('保存档案'));
    await until(() => expect(patches()).toHaveLength(1));
    // While saving nothing can be edited.
    for (const name of ['保存档案', '添加常用币种', '添加禁忌清单', '删除 BTC']) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.getByLabelText('备注').props.editable).toBe(false);
    answer();
    await until(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(patches()).toEqual([
      { revision: 0, profile: { coins: ['BTC'], timezone: 'Asia/Singapore', notes: '' } },
    ]);
  });

  it('after a 409 offers only a reload, which builds the form from the new document', async () => {
    serve({ revision: 4, profile: { coins: ['ETH'], experience: 'advanced', notes: '旧备注' } });
    await show();
    await until(() => expect(screen.getByText('ETH')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByLabelText('备注'), '本机改动');
    platform.json('PATCH', MEMORY, 409, {});
    fireEvent.press(button('保存档案'));
    await until(() =>
      expect(screen.getByText('档案已在其他设备更新，请重新载入')).toBeOnTheScreen(),
    );
    expect(button('保存档案')).toBeDisabled();

    serve({ revision: 5, profile: { coins: ['SOL'], notes: '另一台设备' } });
    fireEvent.press(button('重新载入'));
    await until(() => expect(screen.getByText('SOL')).toBeOnTheScreen());
    expect(screen.queryByText('档案已在其他设备更新，请重新载入')).toBeNull();
    expect(screen.queryByText('重新载入')).toBeNull();
    expect(screen.getByLabelText('备注').props.value).toBe('另一台设备');
    platform.json('PATCH', MEMORY, 200, {});
    fireEvent.press(button('保存档案'));
    await until(() => expect(patches()).toHaveLength(2));
    expect(patches()[1]).toEqual({ revision: 5, profile: { coins: ['SOL'], notes: '另一台设备' } });
  });

  it('offers "读取失败，重试" after a failed read, and reads again', async () => {
    platform.route('GET', MEMORY, { status: 500 });
    await show();
    await until(() => expect(button('读取失败，重试')).toBeOnTheScreen());
    serve({ revision: 1, profile: { avoid: ['abc'] } });
    fireEvent.press(button('读取失败，重试'));
    await until(() => expect(screen.getByText('abc')).toBeOnTheScreen());
  });

  it('disables adding to a list of 20 until one entry is removed; "avoid" keeps letter case', async () => {
    const avoid = Array.from({ length: 20 }, (_, index) => `item${index}`);
    serve({ revision: 1, profile: { avoid } });
    await show();
    await until(() => expect(screen.getByText('item0')).toBeOnTheScreen());
    expect(button('添加禁忌清单')).toBeDisabled();
    expect(button('添加常用币种')).toBeEnabled();
    fireEvent.press(button('删除 item3'));
    expect(screen.queryByText('item3')).toBeNull();
    await enter('添加禁忌清单', 'Item0');
    expect(screen.getByText('Item0')).toBeOnTheScreen();
    expect(button('添加禁忌清单')).toBeDisabled();
  });

  it('shows "保存失败" for a document without an integer revision and sends nothing', async () => {
    serve({ revision: '3', profile: {} } as JsonMap);
    await show();
    await until(() => expect(screen.getByText('未设置')).toBeOnTheScreen());
    fireEvent.press(button('保存档案'));
    expect(screen.getByText('保存失败')).toBeOnTheScreen();
    expect(patches()).toEqual([]);
  });
});
