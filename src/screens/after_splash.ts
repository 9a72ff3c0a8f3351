// Everything after the splash, in one chunk loaded during its deliberate wait (Metro would pull
// whatever two lazily loaded chunks share into the start, so there is only this one).
import { registerDateTexts } from '../ui/date_locale';

export { SheetHost } from '../ui/sheet_host';
export { AdminDashboardScreen } from './admin_dashboard_screen';
export { AdminPackagesScreen } from './admin_packages_screen';
export { AdminSubscribedUsersScreen } from './admin_subscribed_users_screen';
export { ContentAddScreen } from './content_add_screen';
export { EditPostScreen } from './edit_post_screen';
export { FavoritesScreen } from './favorites_screen';
export { HomeScreen } from './home_screen';
export { LoginModal } from './login_modal';
export { PaymentRedirectScreen } from './payment_redirect';
export { PaymentReturnScreen } from './payment_return_screen';
export { PostsScreen } from './posts_screen';
export { RegisterScreen } from './register_screen';

registerDateTexts();
