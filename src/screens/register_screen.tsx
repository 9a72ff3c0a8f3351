import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  return <PlaceholderScreen title="Kayıt Ol" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
