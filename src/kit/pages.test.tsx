import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Text, TextInput } from 'react-native';

import { hideKeyboard, roomBelow, showKeyboard } from '../../test/screen';

import { PAGE_FAULT_LINE } from './error_boundary';
import { KeyboardRoom } from './overlay';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import {
  PageScreen,
  PagesContext,
  PageStack,
  useCurrentPage,
  type PageHandle,
  type PageRoutes,
} from './pages';

const Stack = createNativeStackNavigator<PageRoutes>();

function Home({
  navigation,
  stack,
}: NativeStackScreenProps<PageRoutes, 'home'> & { stack: PageStack }) {
  useEffect(() => stack.attach(navigation), [navigation, stack]);
  return <Text>首页内容</Text>;
}

function showStack(onPush?: () => void): PageStack {
  const stack = new PageStack(onPush);
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <NavigationContainer>
        <PagesContext.Provider value={stack}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">{(props) => <Home {...props} stack={stack} />}</Stack.Screen>
            <Stack.Screen name="page" component={PageScreen} />
          </Stack.Navigator>
        </PagesContext.Provider>
      </NavigationContainer>
    </AppThemeProvider>,
  );
  return stack;
}

const fault = new Error('page fault');

function Faulty(): never {
  throw fault;
}

/** Fails once its "坏掉" button is pressed. */
function BreaksOnTap() {
  const [broken, setBroken] = useState(false);
  if (broken) throw fault;
  return <Text onPress={() => setBroken(true)}>坏掉</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  // React and the boundary report the caught fault; the notice is what the user sees.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

describe('a pushed page that fails to render', () => {
  it.each<[string, () => ReactNode]>([
    ['in a view of its own', () => <Faulty />],
    [
      'in its builder',
      () => {
        throw fault;
      },
    ],
    ['after a tap', () => <BreaksOnTap />],
  ])('shows a notice %s; "返回" pops that page only', async (_, faulty) => {
    const stack = showStack();
    let lower: Promise<unknown> | undefined;
    let upper: Promise<unknown> | undefined;
    await act(async () => {
      lower = stack.push(() => <Text>下面一页</Text>);
    });
    await act(async () => {
      upper = stack.push(faulty);
    });
    const tap = screen.queryByText('坏掉');
    if (tap !== null) fireEvent.press(tap);
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByText(PAGE_FAULT_LINE)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(fault);

    await act(async () => fireEvent.press(screen.getByText('返回')));
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(screen.getByText('下面一页')).toBeTruthy();
    let lowerSettled = false;
    void lower?.then(() => (lowerSettled = true));
    await act(async () => undefined);
    expect(lowerSettled).toBe(false);
  });
});

describe('the navigator’s own back', () => {
  it('closes the top page only, tells each push, and answers false once none is left', async () => {
    const onPush = jest.fn();
    const stack = showStack(onPush);
    let lower: Promise<unknown> | undefined;
    let upper: Promise<unknown> | undefined;
    await act(async () => {
      lower = stack.push(() => <Text>下面一页</Text>);
    });
    await act(async () => {
      upper = stack.push(() => <Text>上面一页</Text>);
    });
    expect(onPush).toHaveBeenCalledTimes(2);

    let taken: boolean[] = [];
    await act(async () => {
      taken = [stack.back()];
    });
    expect(screen.queryByText('上面一页')).toBeNull();
    expect(screen.getByText('下面一页')).toBeTruthy();
    await act(async () => {
      taken = [...taken, stack.back(), stack.back()];
    });
    expect(taken).toEqual([true, true, false]);
    await expect(Promise.all([lower, upper])).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('首页内容')).toBeTruthy();
  });
});

describe('the keyboard', () => {
  it('lifts a pushed page’s content by its height once, also where a page nests another room', async () => {
    const stack = showStack();
    await act(async () => {
      void stack.push(() => (
        <KeyboardRoom>
          <TextInput placeholder="输入框" />
        </KeyboardRoom>
      ));
    });
    showKeyboard(300);
    try {
      expect(roomBelow(screen.getByPlaceholderText('输入框'))).toBe(300);
    } finally {
      hideKeyboard();
    }
    expect(roomBelow(screen.getByPlaceholderText('输入框'))).toBe(0);
  });
});

/** A page that hands its own handle out when it is first drawn. */
function Remembers({ text, onHandle }: { text: string; onHandle: (page: PageHandle) => void }) {
  const page = useCurrentPage();
  useEffect(() => {
    if (page !== undefined) onHandle(page);
  }, [page, onHandle]);
  return <Text>{text}</Text>;
}

/** The pages shown, top first, found by going back until the shell shows. */
async function stackFromTop(stack: PageStack): Promise<string[]> {
  const texts: string[] = [];
  for (;;) {
    const shown = ['一', '二', '三', '新的'].find((text) => screen.queryByText(text) !== null);
    if (shown === undefined) return texts;
    texts.push(shown);
    await act(async () => {
      stack.back();
    });
  }
}

describe('closing down to a remembered page and replacing it', () => {
  async function threePages() {
    const stack = showStack();
    let second: PageHandle | undefined;
    const results: Promise<unknown>[] = [];
    for (const text of ['一', '二', '三']) {
      await act(async () => {
        results.push(
          stack.push(() => (
            <Remembers text={text} onHandle={(page) => text === '二' && (second = page)} />
          )),
        );
      });
    }
    if (second === undefined) throw new Error('the second page has no handle');
    return { stack, second, results };
  }

  it('popTo closes only the pages above the remembered one', async () => {
    const { stack, second, results } = await threePages();
    let popped = false;
    await act(async () => {
      popped = stack.popTo(second);
    });
    expect(popped).toBe(true);
    await expect(results[2]).resolves.toBeUndefined();
    expect(await stackFromTop(stack)).toEqual(['二', '一']);
  });

  it('replace puts the new page where the remembered one was, closing what stood above it', async () => {
    const { stack, second, results } = await threePages();
    let replaced: Promise<unknown> | undefined;
    await act(async () => {
      replaced = stack.replace<string>(second, (close) => (
        <Text onPress={() => close('选好了')}>新的</Text>
      ));
    });
    await expect(Promise.all([results[1], results[2]])).resolves.toEqual([undefined, undefined]);
    // Closing the new page goes back to the page below the one it replaced.
    await act(async () => fireEvent.press(screen.getByText('新的')));
    await expect(replaced).resolves.toBe('选好了');
    expect(await stackFromTop(stack)).toEqual(['一']);
  });

  it('does nothing for a page that has left the stack', async () => {
    const { stack, second } = await threePages();
    await act(async () => {
      stack.popTo(second);
      stack.back();
    });
    let popped = true;
    let replaced: Promise<unknown> | undefined;
    await act(async () => {
      popped = stack.popTo(second);
      replaced = stack.replace(second, () => <Text>新的</Text>);
    });
    expect(popped).toBe(false);
    await expect(replaced).resolves.toBeUndefined();
    expect(await stackFromTop(stack)).toEqual(['一']);
  });
});
