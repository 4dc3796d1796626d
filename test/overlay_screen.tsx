/** A bare page in the app's dark theme under the overlay host, for views that open above it. */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, useOverlay, type Overlay } from '../src/kit/overlay';
import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return <Text>页面</Text>;
}

/** Renders the page and gives its overlay, through which sheets and dialogs open. */
export function renderOverlayPage(): Overlay {
  let overlay: Overlay | undefined;
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <OverlayProbe onOverlay={(value) => (overlay = value)} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  if (overlay === undefined) throw new Error('the overlay host gave no overlay');
  return overlay;
}
