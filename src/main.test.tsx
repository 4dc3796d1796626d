import { render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';

import { appTheme } from './kit/theme';
import { Ds } from './kit/tokens';
import { TarnivRoot } from './main';

describe('TarnivRoot', () => {
  it('shows the dark home with its three tabs even when the device is in light mode', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    render(<TarnivRoot light={appTheme('light')} dark={appTheme('dark')} mode="dark" />);
    for (const label of ['首页', 'Agent', '资产']) expect(screen.getByText(label)).toBeTruthy();
    const tabs = screen.getByTestId('tab-bar');
    expect(StyleSheet.flatten(tabs.props.style).backgroundColor).toBe(Ds.dark.surface);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Agent');
  });
});
