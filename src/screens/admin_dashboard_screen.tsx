import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function AdminDashboardScreen({ navigation }: ScreenProps<'AdminDashboard'>) {
  return <PlaceholderScreen title="Yönetim Paneli" onBack={navigation.canGoBack() ? navigation.goBack : undefined} />;
}
