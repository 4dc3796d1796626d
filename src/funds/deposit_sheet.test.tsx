import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { FakeClipboard } from '../../test/fake_host';
import { renderOverlayPage } from '../../test/overlay_screen';
import { until } from '../../test/screen';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { showDepositSheet } from './deposit';
import { COPIED, COPIED_SNACK_MS, QR_LABEL, QrCode } from './deposit_sheet';

const ADDRESS = '0x1111111111111111111111111111111111111111';

/** A clipboard whose writes end when the test says so. */
class HeldClipboard extends FakeClipboard {
  private finish: (written: boolean) => void = () => undefined;
  override setText(text: string): Promise<boolean> {
    void super.setText(text);
    return new Promise((resolve) => (this.finish = resolve));
  }
  end(written: boolean) {
    this.finish(written);
  }
}

async function openSheet(clipboard: FakeClipboard) {
  const overlay = renderOverlayPage();
  act(() => {
    void showDepositSheet(overlay, ADDRESS, { clipboard });
  });
  await until(() => expect(screen.getByText('复制地址')).toBeTruthy());
  return overlay;
}

describe('the deposit sheet', () => {
  it('shows the address as a QR code and as text', async () => {
    await openSheet(new FakeClipboard());
    expect(screen.getByText('充值 USDC')).toBeTruthy();
    expect(screen.getByText('Arbitrum One · 原生 USDC')).toBeTruthy();
    expect(screen.getByText(ADDRESS).props.selectable).toBe(true);
    expect(within(screen.getByLabelText(QR_LABEL)).UNSAFE_getAllByType(Path)).toHaveLength(1);
  });

  it('confirms the copy once the write has ended, for 4 s', async () => {
    const clipboard = new HeldClipboard();
    await openSheet(clipboard);
    fireEvent.press(screen.getByText('复制地址'));
    expect(clipboard.text).toBe(ADDRESS);
    expect(screen.queryByText(COPIED)).toBeNull();
    await act(async () => clipboard.end(true));
    await until(() => expect(screen.getByText(COPIED)).toBeTruthy());
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(COPIED_SNACK_MS);
    // The sheet stays open.
    expect(screen.getByText('复制地址')).toBeTruthy();
  });

  it.each([
    ['the write fails', false, false],
    ['the sheet has closed first', true, true],
  ])('says nothing when %s', async (_, written, close) => {
    const clipboard = new HeldClipboard();
    const overlay = await openSheet(clipboard);
    fireEvent.press(screen.getByText('复制地址'));
    if (close) {
      act(() => overlay.closeAll());
      await until(() =>
        expect(screen.queryByText('复制地址', { includeHiddenElements: true })).toBeNull(),
      );
    }
    await act(async () => clipboard.end(written));
    expect(screen.queryByText(COPIED)).toBeNull();
  });
});

describe('the QR code', () => {
  it.each([
    ['an address', ADDRESS, 1],
    ['a text too long to encode, as the empty square', 'x'.repeat(3000), 0],
  ])('draws %s inside a white 160 square with a 10 margin', (_, value, paths) => {
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <QrCode value={value} />
      </AppThemeProvider>,
    );
    const square = screen.getByLabelText(QR_LABEL);
    expect(StyleSheet.flatten(square.props.style)).toMatchObject({
      width: 160,
      height: 160,
      padding: 10,
      backgroundColor: '#FFFFFF',
    });
    expect(within(square).UNSAFE_queryAllByType(Path)).toHaveLength(paths);
  });
});
