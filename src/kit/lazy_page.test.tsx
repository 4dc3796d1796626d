import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useImperativeHandle, useState, type ComponentType, type Ref } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary, FAULT_TITLE, PAGE_FAULT_LINE } from './error_boundary';
import { lazyPage, LOAD_FAULT_LINE, LOAD_FAULT_TITLE } from './lazy_page';

type Props = { name: string; ref?: Ref<{ hello: () => string }> };

/** A page that counts its presses, so a remount shows as a count back at 0. */
function Greeting({ name, ref }: Props) {
  const [presses, setPresses] = useState(0);
  useImperativeHandle(ref, () => ({ hello: () => `你好 ${name}` }), [name]);
  return (
    <Pressable onPress={() => setPresses((n) => n + 1)}>
      <Text>{`${name} ${presses}`}</Text>
    </Pressable>
  );
}

/** A load the test settles by hand, counting its calls. */
function manualLoad<P>() {
  const calls: { resolve: (page: ComponentType<P>) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<P>>((resolve, reject) => calls.push({ resolve, reject }));
  const call = (index: number) => {
    const found = calls[index];
    if (found === undefined) throw new Error(`no load call ${index}`);
    return found;
  };
  return { load, calls, call };
}

const fallback = <Text>载入中</Text>;

describe('lazyPage', () => {
  it('shows the fallback until the chunk is in, then the page with its props and ref', async () => {
    const { load, calls, call } = manualLoad<Props>();
    const Page = lazyPage(load, { fallback });
    const ref = createRef<{ hello: () => string }>();
    render(<Page name="甲" ref={ref} />);
    expect(screen.getByText('载入中')).toBeTruthy();
    expect(calls).toHaveLength(1);
    await act(async () => call(0).resolve(Greeting));
    expect(screen.getByText('甲 0')).toBeTruthy();
    expect(screen.queryByText('载入中')).toBeNull();
    expect(ref.current?.hello()).toBe('你好 甲');

    // New props reach the same page: its state stays.
    fireEvent.press(screen.getByText('甲 0'));
    screen.rerender(<Page name="乙" ref={ref} />);
    expect(screen.getByText('乙 1')).toBeTruthy();

    // Drawn again later, it shows at once and loads nothing more.
    screen.unmount();
    render(<Page name="丙" />);
    expect(screen.getByText('丙 0')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('loads a real dynamic import', async () => {
    const Page = lazyPage(() => import('./app_text').then((module) => module.AppText), {
      fallback,
    });
    render(<Page>动态载入</Page>);
    expect(await screen.findByText('动态载入')).toBeTruthy();
  });

  it('shows the load notice when the chunk fails; "重试" loads it again', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls, call } = manualLoad<Props>();
    const Page = lazyPage(load, { fallback });
    render(<Page name="甲" />);
    await act(async () => call(0).reject(new Error('Loading module failed')));
    expect(screen.getByText(LOAD_FAULT_TITLE)).toBeTruthy();
    expect(screen.getByText(LOAD_FAULT_LINE)).toBeTruthy();
    expect(logged).toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(calls).toHaveLength(2);
    expect(screen.getByText('载入中')).toBeTruthy();
    await act(async () => call(1).reject(new Error('still offline')));
    expect(screen.getByText(LOAD_FAULT_TITLE)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('重试')));
    await act(async () => call(2).resolve(Greeting));
    expect(screen.getByText('甲 0')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAULT_TITLE)).toBeNull();
    logged.mockRestore();
  });

  it("leaves a fault of the loaded page to the page's own boundary", async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): never => {
      throw new Error('page fault');
    };
    const Page = lazyPage(() => Promise.resolve(Broken), { fallback });
    render(
      <ErrorBoundary onBack={() => undefined}>
        <Page />
      </ErrorBoundary>,
    );
    expect(await screen.findByText(FAULT_TITLE)).toBeTruthy();
    expect(screen.getByText(PAGE_FAULT_LINE)).toBeTruthy();
    expect(screen.queryByText(LOAD_FAULT_TITLE)).toBeNull();
    expect(logged).toHaveBeenCalledWith(new Error('page fault'));
    logged.mockRestore();
  });
});
