/*
 * Checks that the row's second line is the shortened address when there is one and a fixed text
 * when there is none, and that a press on the title reaches the row's own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { AssetsMeRow } from './assets_me_row';

describe('the Me row', () => {
  // The shortened form keeps the first six characters and the last four.
  it.each<[string, string | undefined, string]>([
    ['without an address', undefined, '个人中心'],
    ['with a wallet address', '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4', '0x5b38…ddC4'],
  ])('%s shows its second line', (_, address, line) => {
    const onTap = jest.fn();
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <AssetsMeRow address={address} title="我的账户" onTap={onTap} />
      </AppThemeProvider>,
    );
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('主网')).toBeTruthy();
    fireEvent.press(screen.getByText('我的账户'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
