// Everything after the splash, in one chunk loaded during its deliberate wait.
export { FavoritesScreen } from './favorites_screen';
export { HomeScreen } from './home_screen';
export { LoginModal } from './login_modal';
export { BriefSnackbar } from '../ui/brief_snackbar';
export { SheetHost } from '../ui/sheet_host';
export * from './management';
