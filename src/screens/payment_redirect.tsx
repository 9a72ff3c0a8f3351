import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function PaymentRedirectScreen({ navigation }: ScreenProps<'PaymentRedirect'>) {
  return <PlaceholderScreen title="Ödeme" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
