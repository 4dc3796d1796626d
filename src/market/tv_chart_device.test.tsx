import { act, render, screen } from '@testing-library/react-native';

import { bar, ScriptedFeed } from '../../test/chart_host_recorder';
import type { WebViewStubPageEvent, WebViewStubProps } from '../../test/webview_stub';
import { PAGE_ORIGIN, PAGE_URL } from '../host/chart_host';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { TvChart } from './tv_chart';

jest.mock('../host/chart_page_text', () => ({
  ...jest.requireActual<typeof import('../host/chart_page_text')>('../host/chart_page_text'),
  chartPageReader: () => () => Promise.resolve('<!doctype html><title>chart</title>'),
}));

const READY = '{"type":"ready"}';

type ShownView = WebViewStubProps & { injected: string[] };

async function shownView(): Promise<ShownView> {
  return (await screen.findByTestId('webview')).props as ShownView;
}

const page = (url: string | undefined, isTopFrame?: boolean): WebViewStubPageEvent => ({
  nativeEvent: { url, isTopFrame },
});

describe('the chart on the device host', () => {
  it('mounts a new page when the renderer ends, and sends it everything again', async () => {
    const feed = new ScriptedFeed([bar(Date.UTC(2025, 2, 7, 1))]);
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <TvChart
          feed={feed}
          coin="BTC"
          intervalLabel="1小时"
          subchart="vol"
          ema={false}
          levels={[]}
          height={240}
          padding={16}
          legend
          inset={0}
        />
      </AppThemeProvider>,
    );
    const first = await shownView();
    act(() => first.onLoad?.(page(PAGE_URL)));
    const names = (view: ShownView) =>
      view.injected.map((script) => /^tv\.call\("(\w+)"/.exec(script)?.[1]);
    expect(names(first)).toEqual(['init', 'replace', 'levels']);
    act(() => first.onRenderProcessGone?.({ nativeEvent: { didCrash: false } }));
    const second = await shownView();
    expect(second.injected).not.toBe(first.injected);
    expect(second.injected).toEqual([]);
    act(() => second.onMessage?.({ nativeEvent: { data: READY, url: PAGE_ORIGIN } }));
    expect(names(second)).toEqual(['init', 'replace', 'levels']);
  });
});
