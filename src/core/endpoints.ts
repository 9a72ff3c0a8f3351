/**
 * Every endpoint of the service, with its request form and how callers judge its status.
 * `fields` fixes the order of the keys on the wire.
 */
export const endpoints = {
  login: { path: '/auth/login.php', form: 'json', fields: ['email', 'password'], status: 'any' },
  register: {
    path: '/auth/register.php',
    form: 'json',
    fields: ['name', 'email', 'phone', 'password', 'package_id'],
    status: 'any',
  },
  listPackages: { path: '/packages/list_packages.php', form: 'read', status: 'any' },
  adminListPackages: { path: '/admin/list_packages.php', form: 'read', status: '200+object' },
  subscribedUsers: { path: '/admin/subscribed_users.php', form: 'read', status: '200' },
  nonSubscribedUsers: { path: '/admin/non_subscribed_users.php', form: 'read', status: 'any' },
  editPackage: {
    path: '/admin/edit_package.php',
    form: 'json',
    fields: ['package_id', 'name', 'price', 'duration_days'],
    // Sent with a decimal point even when whole (150.0).
    decimals: ['price'],
    status: 'any',
  },
  editSubscription: {
    path: '/admin/edit_subscription.php',
    form: 'json',
    fields: ['payment_status', 'package_id', 'subscription_end', 'user_id'],
    status: '200',
  },
  // The home screen ignores the status; the managers' list and the dashboard need 200.
  listPosts: { path: '/content/list_posts.php', form: 'read', status: 'caller' },
  getFavorites: { path: '/content/get_favorites.php', form: 'read', query: 'user_id', status: 'any' },
  toggleFavorite: { path: '/content/toggle_favorite.php', form: 'json', fields: ['user_id', 'post_id'], status: 'any' },
  deletePost: { path: '/content/delete_post.php', form: 'json', fields: ['post_id'], status: 'any' },
  createPost: {
    path: '/content/create_post.php',
    form: 'multipart',
    fields: ['title', 'description', 'phone_number', 'visible_from', 'visible_until', 'created_by'],
    files: 'images[]',
    status: '200',
  },
  updatePost: {
    path: '/content/update_post.php',
    form: 'multipart',
    fields: ['post_id', 'title', 'description', 'phone_number', 'visible_from', 'visible_until', 'existing_images'],
    files: 'new_images[]',
    status: '200',
  },
  getNotifications: { path: '/content/get_notifications.php', form: 'read', query: 'user_id', status: '200' },
  profile: { path: '/user/profile.php', form: 'json', fields: ['user_id'], status: 'any' },
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
type FormOf<F extends string> = { [K in EndpointName]: Endpoints[K]['form'] extends F ? K : never }[EndpointName];
export type ReadEndpoint = FormOf<'read'>;
export type JsonEndpoint = FormOf<'json'>;
export type MultipartEndpoint = FormOf<'multipart'>;
export type QueryEndpoint = { [K in ReadEndpoint]: Endpoints[K] extends { query: string } ? K : never }[ReadEndpoint];
export type PlainReadEndpoint = Exclude<ReadEndpoint, QueryEndpoint>;
export type FieldsOf<K extends JsonEndpoint | MultipartEndpoint> = Endpoints[K]['fields'][number];

export const API_PREFIX = '//kervanixvip/api';
export const PAYMENT_PAGE_PATH = '/kervanixvip/api/payment/payment_redirect.php';

/** The API root followed by the endpoint's path: the doubled slash is deliberate. */
export function endpointAddress(base: string, name: EndpointName): string {
  return base + API_PREFIX + endpoints[name].path;
}

/** The payment page (a single slash) with both values percent-encoded as URI components. */
export function paymentAddress(base: string, email: string, merchantOid: string): string {
  return (
    base + PAYMENT_PAGE_PATH + '?email=' + encodeComponent(email) + '&merchant_oid=' + encodeComponent(merchantOid)
  );
}

/** encodeURIComponent that cannot throw: a lone surrogate is sent as U+FFFD. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}
