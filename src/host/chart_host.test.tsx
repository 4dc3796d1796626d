import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking } from 'react-native';

import type { WebViewStubPageEvent, WebViewStubProps } from '../../test/webview_stub';
import { chartHost, PAGE_ORIGIN, PAGE_URL, type ChartPageHandle } from './chart_host';

const PAGE_HTML = '<!doctype html><title>chart</title>';

jest.mock('./chart_page_text', () => ({
  ...jest.requireActual<typeof import('./chart_page_text')>('./chart_page_text'),
  chartPageReader: () => () => Promise.resolve(PAGE_HTML),
}));

const FOREIGN = 'https://www.tradingview.com/?utm_medium=lwc-link';
const LINK = 'https://www.tradingview.com/?utm_medium=lwc-link&utm_content=lwc-5.4.0';
const READY = '{"type":"ready"}';

type ShownView = WebViewStubProps & { injected: string[] };

async function shownView(): Promise<ShownView> {
  return (await screen.findByTestId('webview')).props as ShownView;
}

const page = (url: string | undefined, isTopFrame?: boolean): WebViewStubPageEvent => ({
  nativeEvent: { url, isTopFrame },
});

async function setup() {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The preset's Linking is a mock already: its calls outlive a restore.
  openURL.mockClear();
  const handle = createRef<ChartPageHandle>();
  const calls = { loads: 0, gone: 0, messages: [] as string[] };
  render(
    <chartHost.Page
      ref={handle}
      onLoad={() => (calls.loads += 1)}
      onMessage={(text) => calls.messages.push(text)}
      onGone={() => (calls.gone += 1)}
    />,
  );
  const view = await shownView();
  const message = (data: string, url: string | undefined, isTopFrame?: boolean) =>
    act(() => view.onMessage?.({ nativeEvent: { data, url, isTopFrame } }));
  return { view, handle, calls, openURL, message };
}

afterEach(() => jest.restoreAllMocks());

describe('the device chart host', () => {
  it('loads the page as text under its own address, asking about every navigation', async () => {
    const { view } = await setup();
    expect(view.source).toEqual({ html: PAGE_HTML, baseUrl: PAGE_URL });
    expect(view.originWhitelist).toEqual(['*']);
    // Links with a target open a window the view reports instead of navigating the page.
    expect(view.setSupportMultipleWindows).toBe(true);
    expect(typeof view.onOpenWindow).toBe('function');
  });

  it.each<[string, string | undefined, boolean | undefined, boolean]>([
    ["the page's origin", PAGE_ORIGIN, undefined, true],
    ["the page's address", PAGE_URL, undefined, true],
    ["the page's history entry", 'about:blank', undefined, true],
    ["the page's top frame", PAGE_ORIGIN, true, true],
    ['a sub-frame of the page', PAGE_ORIGIN, false, false],
    ['a foreign site', FOREIGN, undefined, false],
    ['a look-alike host', `${PAGE_ORIGIN}.example.com`, undefined, false],
    ['an opaque origin', 'null', undefined, false],
    ['no address', undefined, undefined, false],
  ])('takes a message from %s: %p', async (_, url, isTopFrame, taken) => {
    const { calls, message } = await setup();
    message(READY, url, isTopFrame);
    expect(calls.messages).toEqual(taken ? [READY] : []);
  });

  it.each<[string, string, boolean | undefined, boolean]>([
    ["the page's address", PAGE_URL, undefined, true],
    ['the attribution link', LINK, undefined, false],
    ['a foreign site in the top frame', FOREIGN, true, false],
    ['a sub-frame at the page address', PAGE_URL, false, false],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', undefined, false],
    ['a script address', 'javascript:alert(1)', undefined, false],
  ])('answers a navigation to %s with %p', async (_, url, isTopFrame, allowed) => {
    const { view, openURL } = await setup();
    expect(view.onShouldStartLoadWithRequest?.({ url, isTopFrame })).toBe(allowed);
    // Refused addresses are not handed to the system either.
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean | undefined, boolean]>([
    ['the page', PAGE_ORIGIN, undefined, true],
    ['a foreign site', FOREIGN, undefined, false],
    ['a sub-frame', PAGE_ORIGIN, false, false],
  ])('opens a link that %s asks for outside the app: %p', async (_, url, isTopFrame, opened) => {
    const { calls, openURL, message } = await setup();
    message(JSON.stringify({ type: 'link', url: LINK }), url, isTopFrame);
    expect(openURL.mock.calls).toEqual(opened ? [[LINK]] : []);
    // The request is the host's: the chart never hears of it.
    expect(calls.messages).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)'],
    ['intent://scan/#Intent;end'],
    ['http://www.tradingview.com/'],
    ['https://'],
    ['https://exa mple.com/'],
  ])('opens no link to %s', async (url) => {
    const { view, calls, openURL, message } = await setup();
    message(JSON.stringify({ type: 'link', url }), PAGE_ORIGIN);
    act(() => view.onOpenWindow?.({ nativeEvent: { targetUrl: url } }));
    expect(openURL).not.toHaveBeenCalled();
    expect(calls.messages).toEqual([]);
  });

  it("opens a new window's https address outside the app", async () => {
    const { view, openURL } = await setup();
    act(() => view.onOpenWindow?.({ nativeEvent: { targetUrl: LINK } }));
    expect(openURL.mock.calls).toEqual([[LINK]]);
  });

  it.each<[string, string, number]>([
    ["the page's address", PAGE_URL, 1],
    ["the page's history entry", 'about:blank', 1],
    ['the text data itself', 'data:text/html;charset=utf-8,chart', 0],
  ])('counts a load reported at %s as the page loaded', async (_, url, loads) => {
    const { view, calls } = await setup();
    act(() => view.onLoad?.(page(url)));
    expect(calls).toMatchObject({ loads, gone: 0 });
  });

  it.each<[string, 'onLoadStart' | 'onLoad' | 'onRenderProcessGone']>([
    ['a foreign site starts loading', 'onLoadStart'],
    ['a foreign site has loaded', 'onLoad'],
    ['the renderer has ended', 'onRenderProcessGone'],
  ])('gives the page up once when %s, and then ignores the view', async (_, event) => {
    const { view, handle, calls, openURL, message } = await setup();
    const fire = () =>
      act(() => {
        if (event === 'onRenderProcessGone') {
          view.onRenderProcessGone?.({ nativeEvent: { didCrash: false } });
        } else view[event]?.(page(FOREIGN));
      });
    fire();
    fire();
    expect(calls.gone).toBe(1);
    handle.current?.run('tv.call("latest", null)');
    message(READY, PAGE_ORIGIN);
    message(JSON.stringify({ type: 'link', url: LINK }), PAGE_ORIGIN);
    act(() => view.onLoad?.(page(PAGE_URL)));
    expect(view.injected).toEqual([]);
    expect(calls).toMatchObject({ loads: 0, messages: [] });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('runs scripts in the page while it is shown', async () => {
    const { view, handle } = await setup();
    handle.current?.run('tv.call("latest", null)');
    expect(view.injected).toEqual(['tv.call("latest", null)']);
  });
});
