import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import { createRef } from 'react';

import { AppProviders, RootStack, type FirstRoute } from '../src/main';
import type { RootStackParamList } from '../src/navigation';

export * from '@testing-library/react-native';

/**
 * Renders the app's real route table starting at one screen, inside the app's providers.
 * `navigation` reaches the container, to read the current route or to go back.
 */
export function renderScreen(first: FirstRoute, options?: RenderOptions) {
  const navigation = createRef<NavigationContainerRef<RootStackParamList>>();
  const utils = render(
    <AppProviders>
      <NavigationContainer ref={navigation}>
        <RootStack first={first} />
      </NavigationContainer>
    </AppProviders>,
    options,
  );
  const currentRoute = () => navigation.current?.getCurrentRoute();
  return { ...utils, navigation, currentRoute };
}
