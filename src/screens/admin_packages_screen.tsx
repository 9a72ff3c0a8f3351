import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function AdminPackagesScreen({ navigation }: ScreenProps<'AdminPackages'>) {
  return <PlaceholderScreen title="Paketler" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
