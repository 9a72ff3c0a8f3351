import type { UserRecord } from './core/user_store';
import type { RootStackParamList, ScreenProps } from './navigation';
import { hostedScreen } from './screen_loader';

// The screens after the splash, each in its sheet host. On the web their code is one chunk that
// loads during the splash's wait (screen_loader.web.tsx); on Android it is all there from the start.

type Props<K extends keyof RootStackParamList> = ScreenProps<K>;

export const LazyHomeScreen = hostedScreen<Props<'Home'> & { user: UserRecord }>((chunk) => chunk.HomeScreen);
export const LazyFavoritesScreen = hostedScreen<Props<'Favorites'> & { userId: number }>((chunk) => chunk.FavoritesScreen);
export const LazyLoginModal = hostedScreen<{ onClosed: () => void }>((chunk) => chunk.LoginModal, true);
export const PaymentReturnScreen = hostedScreen<Props<'PaymentReturn'>>((chunk) => chunk.PaymentReturnScreen);
export const RegisterScreen = hostedScreen<Props<'Register'>>((chunk) => chunk.RegisterScreen);
export const PaymentRedirectScreen = hostedScreen<Props<'PaymentRedirect'>>((chunk) => chunk.PaymentRedirectScreen);
export const AdminDashboardScreen = hostedScreen<Props<'AdminDashboard'>>((chunk) => chunk.AdminDashboardScreen);
export const ContentAddScreen = hostedScreen<Props<'ContentAdd'>>((chunk) => chunk.ContentAddScreen);
export const PostsScreen = hostedScreen<Props<'Posts'>>((chunk) => chunk.PostsScreen);
export const EditPostScreen = hostedScreen<Props<'EditPost'>>((chunk) => chunk.EditPostScreen);
export const AdminPackagesScreen = hostedScreen<Props<'AdminPackages'>>((chunk) => chunk.AdminPackagesScreen);
export const AdminSubscribedUsersScreen = hostedScreen<Props<'AdminSubscribedUsers'>>(
  (chunk) => chunk.AdminSubscribedUsersScreen,
);
