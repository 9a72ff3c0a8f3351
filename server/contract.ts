import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { API_PREFIX, endpoints, PAYMENT_PAGE_PATH, type EndpointName } from '@kervanix/contract';
import { MSG_LOGIN_REQUIRED, MSG_ROLE_REFUSED, sessionMember } from './auth.ts';
import type { Context } from './context.ts';
import type { SessionMember } from './db.ts';
import { ApiError } from './http.ts';

// The app's endpoint table is the contract; the service adds only who may call each endpoint.

/** public: anyone; member: any open session; staff: administrators and editors; admin: administrators. */
export type Access = 'public' | 'member' | 'staff' | 'admin';

export const ACCESS = {
  login: 'public',
  register: 'public',
  logout: 'public',
  listPackages: 'public',
  // Public, but a staff session is shown every post, current or not.
  listPosts: 'public',
  profile: 'member',
  getFavorites: 'member',
  toggleFavorite: 'member',
  createPost: 'staff',
  deletePost: 'staff',
  adminListPackages: 'admin',
  subscribedUsers: 'admin',
  nonSubscribedUsers: 'admin',
  editPackage: 'admin',
  editSubscription: 'admin',
  updatePost: 'admin',
  getNotifications: 'admin',
} as const satisfies { readonly [K in EndpointName]: Access };

/** The service's own pages outside the app's table: the payment page and its form's target. */
export const PAGES = {
  paymentPage: { method: 'GET', url: PAYMENT_PAGE_PATH, access: 'public' },
  paymentComplete: { method: 'POST', url: PAYMENT_PAGE_PATH.replace(/[^/]+$/, 'complete.php'), access: 'public' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; url: string; access: Access }>;

export type PageName = keyof typeof PAGES;

const PROTECTED_PREFIXES = [API_PREFIX + '/', PAYMENT_PAGE_PATH.replace(/[^/]+$/, '')];

export function methodOf(name: EndpointName): 'GET' | 'POST' {
  return endpoints[name].form === 'read' ? 'GET' : 'POST';
}

export function urlOf(name: EndpointName): string {
  return API_PREFIX + endpoints[name].path;
}

/** Who is calling, as the route's access level guarantees it. */
export type Caller<A extends Access> = A extends 'public' ? SessionMember | null : SessionMember;

type Handler<A extends Access> = (request: FastifyRequest, reply: FastifyReply, caller: Caller<A>) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

const ROLES_OF: Record<Exclude<Access, 'public' | 'member'>, readonly string[]> = {
  staff: ['admin', 'editor'],
  admin: ['admin'],
};

/** The one check of every route's access level, before its body is even read. */
export function installAccessControl(app: FastifyInstance, ctx: Context): void {
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    if (!(ACCESS as Record<string, Access | undefined>)[name]) throw new Error(`endpoint "${name}" has no access level`);
  }
  app.addHook('onRoute', (route) => {
    if (!PROTECTED_PREFIXES.some((p) => route.url.startsWith(p))) return;
    if (!route.config?.access) throw new Error(`route ${route.method} ${route.url} declares no access level`);
  });
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const member = sessionMember(request, ctx.store, ctx.now());
    if (!member) throw new ApiError(401, MSG_LOGIN_REQUIRED);
    if (access !== 'member' && !ROLES_OF[access].includes(member.role)) throw new ApiError(403, MSG_ROLE_REFUSED);
  });
}

async function requireJson(request: FastifyRequest): Promise<void> {
  const header = request.headers['content-type'];
  if (header === undefined) return; // no body: nothing a form could have carried
  if (header.split(';')[0]!.trim().toLowerCase() !== 'application/json') throw new ApiError(415, 'İstek gövdesi JSON (application/json) olmalıdır.');
}

/** Registers an endpoint of the app's table at its path, with its method and access level. */
export function endpoint<K extends EndpointName>(
  app: FastifyInstance,
  ctx: Context,
  name: K,
  handler: Handler<(typeof ACCESS)[K]>,
  options: RouteShorthandOptions = {},
): void {
  const status = endpoints[name].status as string;
  const config = { ...options.config, refusalsAt200: status === '200' || status === '200+object' };
  // The app sends these as JSON only; a form a cross-site page can post (login, registration) is refused.
  const onRequest = endpoints[name].form === 'json' ? requireJson : undefined;
  register(app, ctx, methodOf(name), urlOf(name), ACCESS[name], handler as Handler<Access>, { ...options, config, ...(onRequest ? { onRequest } : {}) });
}

export function page(app: FastifyInstance, ctx: Context, name: PageName, handler: Handler<'public'>, options: RouteShorthandOptions = {}): void {
  const p = PAGES[name];
  register(app, ctx, p.method, p.url, p.access, handler as Handler<Access>, options);
}

function register(
  app: FastifyInstance,
  ctx: Context,
  method: 'GET' | 'POST',
  url: string,
  access: Access,
  handler: Handler<Access>,
  options: RouteShorthandOptions,
): void {
  app.route({
    ...options,
    method,
    url,
    config: { ...options.config, access },
    // For any level but public the hook above has already refused a request without a session.
    handler: async (request, reply) => handler(request, reply, sessionMember(request, ctx.store, ctx.now())!),
  });
}
