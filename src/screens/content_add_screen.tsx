import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function ContentAddScreen({ navigation }: ScreenProps<'ContentAdd'>) {
  return <PlaceholderScreen title="İçerik Ekle" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
