import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  return <PlaceholderScreen title="Kervanix" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
