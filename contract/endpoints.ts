import type { JsonValue } from './json_value.ts';

/**
 * Every endpoint of the service, with its request form and how callers judge its status.
 * `fields` fixes the order of the keys on the wire. `session`: the service answers 401 there when
 * the member's session has ended.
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
  adminListPackages: { path: '/admin/list_packages.php', form: 'read', session: true, status: '200+object' },
  subscribedUsers: { path: '/admin/subscribed_users.php', form: 'read', session: true, status: '200' },
  nonSubscribedUsers: { path: '/admin/non_subscribed_users.php', form: 'read', session: true, status: 'any' },
  editPackage: {
    path: '/admin/edit_package.php',
    form: 'json',
    fields: ['package_id', 'name', 'price', 'duration_days'],
    // Sent with a decimal point even when whole (150.0).
    decimals: ['price'],
    session: true,
    status: 'any',
  },
  editSubscription: {
    path: '/admin/edit_subscription.php',
    form: 'json',
    fields: ['payment_status', 'package_id', 'subscription_end', 'user_id'],
    session: true,
    status: '200',
  },
  // The home screen ignores the status; the managers' list and the dashboard need 200.
  listPosts: { path: '/content/list_posts.php', form: 'read', status: 'caller' },
  getFavorites: { path: '/content/get_favorites.php', form: 'read', query: 'user_id', session: true, status: 'any' },
  toggleFavorite: {
    path: '/content/toggle_favorite.php',
    form: 'json',
    fields: ['user_id', 'post_id'],
    session: true,
    status: 'any',
  },
  deletePost: { path: '/content/delete_post.php', form: 'json', fields: ['post_id'], session: true, status: 'any' },
  createPost: {
    path: '/content/create_post.php',
    form: 'multipart',
    fields: ['title', 'description', 'phone_number', 'visible_from', 'visible_until', 'created_by'],
    files: 'images[]',
    session: true,
    status: '200',
  },
  updatePost: {
    path: '/content/update_post.php',
    form: 'multipart',
    fields: ['post_id', 'title', 'description', 'phone_number', 'visible_from', 'visible_until', 'existing_images'],
    files: 'new_images[]',
    session: true,
    status: '200',
  },
  getNotifications: {
    path: '/content/get_notifications.php',
    form: 'read',
    query: 'user_id',
    session: true,
    status: '200',
  },
  profile: { path: '/user/profile.php', form: 'json', fields: ['user_id'], session: true, status: 'any' },
  // Beyond the member contract: ends the service's session cookie; a service without it answers 404.
  logout: { path: '/auth/logout.php', form: 'json', fields: [], status: 'any' },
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

/** How an endpoint's status is judged; 'caller' endpoints take the rule from each caller. */
export type StatusRule = 'any' | '200' | '200+object';
export type CallerRule<K extends EndpointName> = Endpoints[K]['status'] extends 'caller' ? [rule: StatusRule] : [];

/** The JSON body of each endpoint: the value types the service expects, optional keys marked. */
export type JsonBodies = CheckedBodies<{
  login: { email: string; password: string };
  register: { name: string; email: string; phone: string; password: string; package_id: string };
  editPackage: { package_id: number; name: string; price: number; duration_days: number };
  editSubscription: { payment_status: number; package_id?: number; subscription_end?: string; user_id: number };
  toggleFavorite: { user_id: number; post_id: number };
  deletePost: { post_id: number };
  // Sent exactly as the login stored it, number or text.
  profile: { user_id: JsonValue };
  logout: Record<never, never>;
}>;

// Fails to compile when a body names a key the table does not list, or leaves one out.
type CheckedBodies<T extends { [K in JsonEndpoint]: { [F in FieldsOf<K>]?: unknown } }> = {
  [K in JsonEndpoint]: Exclude<keyof T[K], FieldsOf<K>> extends never
    ? Exclude<FieldsOf<K>, keyof T[K]> extends never
      ? T[K]
      : never
    : never;
};

export type MultipartFields<K extends MultipartEndpoint> = { [F in FieldsOf<K>]: string };

/** The service's API root. Endpoints are asked for under it with a doubled slash, the payment page with one. */
export const API_ROOT = '/kervanixvip/api';
export const API_PREFIX = '/' + API_ROOT;
export const PAYMENT_PAGE_PATH = API_ROOT + '/payment/payment_redirect.php';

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
