import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function EditPostScreen({ navigation }: ScreenProps<'EditPost'>) {
  return <PlaceholderScreen title="Gönderiyi Düzenle" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
