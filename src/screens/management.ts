// Screens off the first path: registration, payment, content management and administration.
import '../ui/date_locale';

export { AdminDashboardScreen } from './admin_dashboard_screen';
export { AdminPackagesScreen } from './admin_packages_screen';
export { AdminSubscribedUsersScreen } from './admin_subscribed_users_screen';
export { ContentAddScreen } from './content_add_screen';
export { EditPostScreen } from './edit_post_screen';
export { PaymentRedirectScreen } from './payment_redirect';
export { PaymentReturnScreen } from './payment_return_screen';
export { PostsScreen } from './posts_screen';
export { RegisterScreen } from './register_screen';
