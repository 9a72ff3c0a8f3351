import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function AdminSubscribedUsersScreen({ navigation }: ScreenProps<'AdminSubscribedUsers'>) {
  return <PlaceholderScreen title="Aboneler" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
