/**
 * A screen as the live shell shows it: the first route of the page stack (so it can push pages
 * of its own), with the device services, the overlay host and the dark theme around it.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HostProvider, type DeviceHost } from '../src/kit/host_context';
import { OverlayHost } from '../src/kit/overlay';
import { PageScreen, PagesContext, PageStack, type PageRoutes } from '../src/kit/pages';
import { appTheme } from '../src/kit/theme';
import { AppThemeProvider } from '../src/kit/theme_context';

const Stack = createNativeStackNavigator<PageRoutes>();

const screenOptions = { headerShown: false } as const;

/** Renders `home` below the page stack; gives the render result and the stack. */
export function showOnPageStack(home: ReactNode, host: DeviceHost) {
  const stack = new PageStack();
  function Home({ navigation }: NativeStackScreenProps<PageRoutes, 'home'>) {
    useEffect(() => stack.attach(navigation), [navigation]);
    return home;
  }
  const view = render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <NavigationContainer>
          <HostProvider host={host}>
            <OverlayHost>
              <PagesContext.Provider value={stack}>
                <Stack.Navigator screenOptions={screenOptions}>
                  <Stack.Screen name="home" component={Home} />
                  <Stack.Screen name="page" component={PageScreen} />
                </Stack.Navigator>
              </PagesContext.Provider>
            </OverlayHost>
          </HostProvider>
        </NavigationContainer>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return { ...view, stack };
}
