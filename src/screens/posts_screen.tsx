import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function PostsScreen({ navigation }: ScreenProps<'Posts'>) {
  return <PlaceholderScreen title="Gönderiler" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
