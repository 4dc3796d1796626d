/**
 * The live shell's frame around pushed pages, for screen tests of pages: the device services, the
 * dark theme, the overlay host and a page stack on a native stack navigator, with an empty home.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { HostProvider, type DeviceHost } from '../src/kit/host_context';
import { OverlayHost } from '../src/kit/overlay';
import { PageScreen, PagesContext, PageStack, type PageRoutes } from '../src/kit/pages';
import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';

const Stack = createNativeStackNavigator<PageRoutes>();

export const HOME_TEXT = '首页';

function Home({
  navigation,
  stack,
}: NativeStackScreenProps<PageRoutes, 'home'> & { stack: PageStack }) {
  useEffect(() => stack.attach(navigation), [navigation, stack]);
  return <Text>{HOME_TEXT}</Text>;
}

/** Renders the frame and pushes `page` on it; gives the stack and the page's promise. */
export async function showPage(
  host: DeviceHost,
  page: () => ReactNode,
): Promise<{ stack: PageStack; closed: Promise<unknown> }> {
  const stack = new PageStack();
  render(
    <HostProvider host={host}>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <NavigationContainer>
            <PagesContext.Provider value={stack}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="home">
                  {(props) => <Home {...props} stack={stack} />}
                </Stack.Screen>
                <Stack.Screen name="page" component={PageScreen} />
              </Stack.Navigator>
            </PagesContext.Provider>
          </NavigationContainer>
        </OverlayHost>
      </AppThemeProvider>
    </HostProvider>,
  );
  let closed: Promise<unknown> = Promise.resolve(undefined);
  await act(async () => {
    closed = stack.push(page);
  });
  return { stack, closed };
}
