import { ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LiveError } from '../base/live_error';
import { DataPanel, type PanelRefresh } from './data_panel';

/** A promise settled by the test. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A load whose calls are kept so that the test settles each in any order. */
function scriptedLoad() {
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const load = jest.fn(() => {
    const call = deferred<string>();
    calls.push(call);
    return call.promise;
  });
  const call = (index: number) => {
    const found = calls[index];
    if (found === undefined) throw new Error(`load was called ${calls.length} times`);
    return found;
  };
  return { load, call };
}

type HostNode = typeof screen.root;

let lastRefresh: PanelRefresh | undefined;

/** Content with its own scrolling list carrying the panel's refresh control. */
function list(result: string, refresh: PanelRefresh) {
  lastRefresh = refresh;
  return (
    <ScrollView testID="list" refreshControl={refresh.refreshControl}>
      <Text>{result}</Text>
    </ScrollView>
  );
}

const spinner = () => screen.queryByRole('progressbar');

/** The texts on screen, top to bottom. */
const texts = () =>
  screen.root
    .findAll((node: HostNode) => String(node.type) === 'Text')
    .map((node: HostNode) => [node.props.children].flat().join(''));

async function settle(action: () => void) {
  await act(async () => action());
}

beforeEach(() => {
  lastRefresh = undefined;
});

describe('DataPanel', () => {
  it('loads once when first shown: spinner, then the content', async () => {
    const { load, call } = scriptedLoad();
    render(<DataPanel load={load} builder={list} />);
    expect(spinner()).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    await settle(() => call(0).resolve('第一批'));
    expect(spinner()).toBeNull();
    expect(screen.getByText('第一批')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    [
      'a LiveError shows its message',
      new LiveError(200, '服务返回的数据格式异常'),
      '服务返回的数据格式异常',
    ],
    [
      'any other failure shows the fallback',
      new TypeError('Network request failed'),
      '读取数据失败',
    ],
    ['a thrown non-error shows the fallback', 'boom', '读取数据失败'],
  ])('%s above "重试"', async (_, error, text) => {
    const { load, call } = scriptedLoad();
    render(<DataPanel load={load} builder={list} />);
    await settle(() => call(0).reject(error));

    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(texts()).toEqual([text, '重试']);
    expect(spinner()).toBeNull();
  });

  it('a load that throws at once also ends in the error view', async () => {
    const load = jest.fn((): Promise<string> => {
      throw new Error('sync');
    });
    render(<DataPanel load={load} builder={list} />);
    await settle(() => undefined);
    expect(screen.getByText('读取数据失败')).toBeTruthy();
  });

  it('"重试" shows the spinner at once, then the new result', async () => {
    const { load, call } = scriptedLoad();
    render(<DataPanel load={load} builder={list} />);
    await settle(() => call(0).reject(new Error('down')));

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('重试')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);

    await settle(() => call(1).resolve('恢复了'));
    expect(screen.getByText('恢复了')).toBeTruthy();
  });

  it.each([['the newer first'], ['the older first']])(
    'of two quick reloads only the newer result is shown, finishing %s',
    async (order) => {
      const { load, call } = scriptedLoad();
      render(<DataPanel load={load} builder={list} />);
      await settle(() => call(0).resolve('旧'));

      let reloads: (Promise<void> | undefined)[] = [];
      await settle(() => {
        reloads = [lastRefresh?.reload(), lastRefresh?.reload()];
      });
      const older = () => call(1).reject(new LiveError(500, '过期的失败'));
      const newer = () => call(2).resolve('新');
      await settle(order === 'the newer first' ? newer : older);
      expect(screen.queryByText('过期的失败')).toBeNull();
      await settle(order === 'the newer first' ? older : newer);

      expect(screen.getByText('新')).toBeTruthy();
      expect(screen.queryByText('过期的失败')).toBeNull();
      // Each reload finishes with its own load and never fails.
      await expect(Promise.all(reloads)).resolves.toEqual([undefined, undefined]);
    },
  );

  it('a pull on the content reloads and shows the spinner until the data arrives', async () => {
    const { load, call } = scriptedLoad();
    render(<DataPanel load={load} builder={list} />);
    await settle(() => call(0).resolve('列表一'));

    const refreshControl = screen.getByTestId('list').props.refreshControl as
      PanelRefresh['refreshControl'] | undefined;
    expect(refreshControl?.props.refreshing).toBe(false);
    await settle(() => refreshControl?.props.onRefresh?.());
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('列表一')).toBeNull();

    await settle(() => call(1).resolve('列表二'));
    expect(screen.getByText('列表二')).toBeTruthy();
  });

  it('a new load is used by the next reload only; a new builder at once', async () => {
    const old = scriptedLoad();
    const fresh = scriptedLoad();
    const view = render(<DataPanel load={old.load} builder={list} />);
    await settle(() => old.call(0).resolve('数据'));

    view.rerender(
      <DataPanel load={fresh.load} builder={(result: string) => <Text>新样式 {result}</Text>} />,
    );
    expect(screen.getByText('新样式 数据')).toBeTruthy();
    expect(fresh.load).not.toHaveBeenCalled();

    view.rerender(<DataPanel load={fresh.load} builder={list} />);
    await settle(() => void lastRefresh?.reload());
    expect(old.load).toHaveBeenCalledTimes(1);
    expect(fresh.load).toHaveBeenCalledTimes(1);
    await settle(() => fresh.call(0).resolve('新数据'));
    expect(screen.getByText('新数据')).toBeTruthy();
  });
});
