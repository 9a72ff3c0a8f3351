import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function FavoritesScreen({ navigation }: ScreenProps<'Favorites'>) {
  return <PlaceholderScreen title="Beğenilenler" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
