import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking } from 'react-native';

import type { ChartPageHandle } from './chart_host';
import { chartHost } from './chart_host.web';

const PAGE_HTML = '<!doctype html><title>chart</title>';

jest.mock('./chart_page_text', () => ({
  ...jest.requireActual<typeof import('./chart_page_text')>('./chart_page_text'),
  chartPageReader: () => () => Promise.resolve(PAGE_HTML),
}));

const LINK = 'https://www.tradingview.com/?utm_medium=lwc-link&utm_content=lwc-5.4.0';
const READY = '{"type":"ready"}';

type FrameProps = { srcDoc: string; sandbox: string; onLoad: () => void };
type Listener = (event: { source: unknown; data: unknown }) => void;
type WindowEvents = {
  addEventListener?: (type: string, listener: Listener) => void;
  removeEventListener?: (type: string, listener: Listener) => void;
};

async function setup() {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  const listeners: Listener[] = [];
  // The test window has no events of its own.
  const events = window as unknown as WindowEvents;
  events.addEventListener = (type, listener) => {
    if (type === 'message') listeners.push(listener);
  };
  events.removeEventListener = (type, listener) => {
    if (type === 'message') listeners.splice(listeners.indexOf(listener), 1);
  };
  const posted: string[] = [];
  const frameWindow = { postMessage: (text: string) => posted.push(text) };
  const handle = createRef<ChartPageHandle>();
  const calls = { loads: 0, gone: 0, messages: [] as string[] };
  render(
    <chartHost.Page
      ref={handle}
      onLoad={() => (calls.loads += 1)}
      onMessage={(text) => calls.messages.push(text)}
      onGone={() => (calls.gone += 1)}
    />,
    {
      createNodeMock: (element) =>
        element.type === 'iframe' ? { contentWindow: frameWindow } : null,
    },
  );
  // The page text is read before the frame shows.
  await act(async () => undefined);
  const frame = screen.UNSAFE_getByProps({ title: 'K 线图' }).props as FrameProps;
  const post = (data: string, source: unknown = frameWindow) =>
    act(() => listeners.forEach((listener) => listener({ source, data })));
  return { frame, handle, calls, posted, openURL, post };
}

afterEach(() => {
  jest.restoreAllMocks();
  const events = window as unknown as WindowEvents;
  delete events.addEventListener;
  delete events.removeEventListener;
});

describe('the browser chart host', () => {
  it('shows the page in a frame that may run scripts only', async () => {
    const { frame } = await setup();
    expect(frame).toMatchObject({ srcDoc: PAGE_HTML, sandbox: 'allow-scripts' });
  });

  it("takes the frame's messages and opens the links it asks for outside the app", async () => {
    const { frame, handle, calls, posted, openURL, post } = await setup();
    act(() => frame.onLoad());
    post(READY);
    post(READY, {});
    post(JSON.stringify({ type: 'link', url: LINK }));
    post(JSON.stringify({ type: 'link', url: 'javascript:alert(1)' }));
    handle.current?.run('tv.call("latest", null)');
    expect(calls).toEqual({ loads: 1, gone: 0, messages: [READY] });
    expect(openURL.mock.calls).toEqual([[LINK]]);
    expect(posted).toEqual(['tv.call("latest", null)']);
  });

  it('gives the page up once another page loads in the frame, and then ignores the frame', async () => {
    const { frame, handle, calls, posted, openURL, post } = await setup();
    act(() => frame.onLoad());
    act(() => frame.onLoad());
    act(() => frame.onLoad());
    post(READY);
    post(JSON.stringify({ type: 'link', url: LINK }));
    handle.current?.run('tv.call("latest", null)');
    expect(calls).toEqual({ loads: 1, gone: 1, messages: [] });
    expect(openURL).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });
});
