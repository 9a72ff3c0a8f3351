import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppProviders, RootStack, type FirstRoute } from '../src/main';
import { navigationRef } from '../src/navigation';
import { SheetHost } from '../src/ui/sheet_host';

export * from '@testing-library/react-native';

/**
 * Renders the app's real route table starting at one screen, inside the app's providers.
 * `navigation` reaches the container, to read the current route or to go back.
 */
export function renderScreen(first: FirstRoute, options?: RenderOptions) {
  const navigation = navigationRef;
  const utils = render(
    <AppProviders>
      <NavigationContainer ref={navigationRef}>
        <RootStack first={first} />
      </NavigationContainer>
    </AppProviders>,
    options,
  );
  const currentRoute = () => (navigation.isReady() ? navigation.getCurrentRoute() : undefined);
  return { ...utils, navigation, currentRoute };
}

/** Renders a piece of the app (a card, a badge) as a screen holds it: in the app's providers and a screen's host. */
export function renderInApp(ui: ReactElement, options?: RenderOptions) {
  const inApp = (piece: ReactElement) => (
    <AppProviders>
      <SheetHost>{piece}</SheetHost>
    </AppProviders>
  );
  const utils = render(inApp(ui), options);
  return { ...utils, rerender: (next: ReactElement) => utils.rerender(inApp(next)) };
}
