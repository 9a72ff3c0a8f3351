/*
 * Crosses every endpoint of the contract's table with four callers and checks that each is
 * answered or refused as the endpoint's access level says. SAMPLES supplies a request that fits
 * the caller, requestFor joins it to the table's method and path, and ALLOWED decides which
 * outcome to expect. A refusal goes through expectRefused, which compares the service's state
 * before and after. The last two suites cover what a level alone cannot decide: whose member id
 * the request names.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API_ROOT, endpoints, type EndpointName } from '@kervanix/contract';
import { ACCESS, methodOf, urlOf, type Access } from './contract.ts';
import { API, EMAILS, IMAGES, PASSWORD, assertJsonEnvelope, createForm, file, harness, listedTitles, updateForm, type Harness, type Req, type Who } from './test_helpers.ts';

/**
 * The unpaid account takes no part in the matrix. It serves in snapshot instead, as the member
 * whose payment status a refused request might have changed.
 */
type Caller = Exclude<Who, 'unpaid'>;

/**
 * One request per endpoint that the caller is entitled to make when its access level lets them:
 * their own member id, their own name as a post's creator. Keyed by the table's names, so a new
 * endpoint does not compile until it has one.
 */
type Sample = Omit<Req, 'url' | 'method'> & { query?: string };

/**
 * Each sample is a function because member ids are known only once a harness exists. The mapped
 * type demands an entry for each name in the table.
 */
const SAMPLES: { [K in EndpointName]: (h: Harness, who: Caller) => Promise<Sample> } = {
  login: async () => ({ json: { email: EMAILS.member, password: PASSWORD } }),
  // A random number in base 36 starts with "0.", which slice(2) drops, leaving letters and digits
  // that give each call a fresh address.
  register: async () => ({ json: { name: 'Yeni Üye', email: `yeni${Math.random().toString(36).slice(2)}@ornek.test`, phone: '05551112233', password: 'gizli123', package_id: '1' } }),
  logout: async () => ({ json: {} }),
  listPackages: async () => ({}),
  listPosts: async () => ({}),
  profile: async (h, who) => ({ json: { user_id: await selfId(h, who) } }),
  getFavorites: async (h, who) => ({ query: `?user_id=${await selfId(h, who)}` }),
  toggleFavorite: async (h, who) => ({ json: { user_id: await selfId(h, who), post_id: 2 } }),
  createPost: async (h, who) => ({ form: createForm(await selfId(h, who), { title: 'Sahte ilan' }, [file('a.png', IMAGES.png)]) }),
  deletePost: async () => ({ json: { post_id: 1 } }),
  adminListPackages: async () => ({}),
  subscribedUsers: async () => ({}),
  nonSubscribedUsers: async () => ({}),
  // The values must be valid, or an allowed caller would get an error instead of 200. They also
  // differ from ordinary package data, so an edit that slipped through would show in the snapshot.
  editPackage: async () => ({ json: { package_id: 1, name: 'Bedava', price: 0.5, duration_days: 999 } }),
  // Status 1 needs a package and an end date in the future, so both are given; the year 2999 keeps
  // the date ahead of the clock.
  editSubscription: async () => ({ json: { payment_status: 1, package_id: 1, subscription_end: '2999-01-01 23:59:59', user_id: 4 } }),
  updatePost: async () => ({ form: updateForm(1, [], { title: 'Ele geçirildi' }, [file('a.png', IMAGES.png)]) }),
  getNotifications: async (h, who) => ({ query: `?user_id=${await selfId(h, who)}` }),
};

/** Anonymous callers use member 3's id: what matters is that they have no session. */
const selfId = async (h: Harness, who: Caller) => (who === 'anon' ? 3 : h.id(who));

/** Who may call, for each level: everyone else is refused, 401 without a session, 403 with one. */
const ALLOWED: Record<Access, readonly Caller[]> = {
  public: ['anon', 'member', 'editor', 'admin'],
  member: ['member', 'editor', 'admin'],
  staff: ['editor', 'admin'],
  admin: ['admin'],
};

/**
 * Sample has no url or method, so a sample cannot redirect its request to another endpoint. The
 * query is taken out and appended to the path, and what remains (json or form) is passed on
 * unchanged.
 */
async function requestFor(h: Harness, name: EndpointName, who: Caller): Promise<Req> {
  const { query, ...rest } = await SAMPLES[name](h, who);
  return { method: methodOf(name), url: urlOf(name) + (query ?? ''), ...rest };
}

/** What a refused request must not have changed. */
async function snapshot(h: Harness) {
  // Both reads are made as an anonymous caller, so the snapshot does not depend on the rights of
  // the caller being tested.
  const packages = (await h.request('anon', { url: `${API}/packages/list_packages.php` })).json().packages;
  // This login is refused, but its answer still carries the user, which gives the payment status
  // without an administrator's session.
  const login = (await h.request('anon', { url: `${API}/auth/login.php`, json: { email: EMAILS.unpaid, password: PASSWORD } })).json();
  return { packages, titles: await listedTitles(h), unpaidStatus: login.user.payment_status, uploads: h.uploads() };
}

/**
 * The status alone would not prove a refusal harmless: a handler could write first and answer 403
 * afterwards. Comparing two snapshots catches that.
 */
async function expectRefused(h: Harness, who: Who, req: Req, status: number) {
  const before = await snapshot(h);
  const res = await h.request(who, req);
  assertJsonEnvelope(res, status, false);
  assert.deepEqual(await snapshot(h), before, 'a refused request changed something');
}

// Every case has its own service and data folder, so they may run side by side.
describe('access matrix, from the route table', { concurrency: 8 }, () => {
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const access: Access = ACCESS[name];
    for (const who of ['anon', 'member', 'editor', 'admin'] as const) {
      const allowed = ALLOWED[access].includes(who);
      // At level staff, for example, an anonymous caller expects 401, a member 403, and an editor
      // or admin 200. For an allowed caller this value goes unused.
      const status = who === 'anon' ? 401 : 403;
      test(`${name} (${access}) ${allowed ? 'answers' : `refuses (${status})`} ${who === 'anon' ? 'an anonymous caller' : `a logged-in ${who}`}`, async (t) => {
        const h = await harness(t);
        const req = await requestFor(h, name, who);
        if (allowed) assertJsonEnvelope(await h.request(who, req), 200, true);
        else await expectRefused(h, who, req, status);
      });
    }
  }

  test('every API route the service registered is one of the table\'s, at its method and path', async (t) => {
    const h = await harness(t);
    for (const name of Object.keys(endpoints) as EndpointName[]) {
      assert.ok(h.app.hasRoute({ method: methodOf(name), url: urlOf(name) }), name);
    }
    // The loop above finds each table entry among the routes; an equal count then leaves no room
    // for an extra one. Payment routes are left out of the count, and the printed routes serve as
    // the failure message.
    const routes = h.app.printRoutes({ commonPrefix: false });
    const apiRoutes = routes.split('\n').filter((l) => l.includes(API_ROOT.slice(1) + '/') && !l.includes('payment/')).length;
    assert.equal(apiRoutes, Object.keys(endpoints).length, routes);
  });

  test('a route under the API without an access level cannot be registered', async (t) => {
    const h = await harness(t);
    // The error comes while the route is being registered, so no request is needed. The pattern
    // matters because Fastify also throws for routes added too late, and that error must not pass
    // for this one.
    assert.throws(() => h.app.get(`${API}/content/secret.php`, async () => ({ success: true })), /declares no access level/);
  });
});

describe('editor endpoints', () => {
  test('create_post in another member\'s name is refused and stores nothing', async (t) => {
    const h = await harness(t);
    // The form names the administrator as creator, while the matrix sends the editor's own id to
    // the same endpoint. The id is therefore what brings the 403.
    const form = createForm(await h.id('admin'), { title: 'Başkası adına' }, [file('a.png', IMAGES.png)]);
    await expectRefused(h, 'editor', { url: `${API}/content/create_post.php`, form }, 403);
  });
});

describe('member-specific requests', () => {
  // The id is a parameter so that the tests below can aim the same request at different members.
  const asking: { name: string; req: (userId: number) => Req }[] = [
    { name: 'favourites', req: (id) => ({ url: `${API}/content/get_favorites.php?user_id=${id}` }) },
    { name: 'profile', req: (id) => ({ url: `${API}/user/profile.php`, json: { user_id: id } }) },
    { name: 'favourite toggle', req: (id) => ({ url: `${API}/content/toggle_favorite.php`, json: { user_id: id, post_id: 2 } }) },
  ];
  // Three outcomes per request: another member's id gives a member 403, no session gives 401 even
  // for an existing id, and an administrator gets 200.
  for (const a of asking) {
    test(`a member cannot ask for another member's ${a.name}`, async (t) => {
      const h = await harness(t);
      const res = await h.request('member', a.req(await h.id('editor')));
      assertJsonEnvelope(res, 403, false);
    });
    test(`anonymous callers cannot ask for a member's ${a.name}`, async (t) => {
      const h = await harness(t);
      assertJsonEnvelope(await h.request('anon', a.req(await h.id('member'))), 401, false);
    });
    test(`an administrator may ask for a member's ${a.name}`, async (t) => {
      const h = await harness(t);
      assertJsonEnvelope(await h.request('admin', a.req(await h.id('member'))), 200, true);
    });
  }

  test('a refused toggle leaves the other member\'s favourites as they were', async (t) => {
    const h = await harness(t);
    const memberId = await h.id('member');
    const favourites = async () => (await h.request('member', { url: `${API}/content/get_favorites.php?user_id=${memberId}` })).json().posts.map((p: any) => p.id);
    const before = await favourites();
    await h.cookie('editor');
    // The post is already a favourite, so a toggle that got through would remove it and shorten
    // the list. This relies on the member starting with at least one favourite.
    const res = await h.request('editor', { url: `${API}/content/toggle_favorite.php`, json: { user_id: memberId, post_id: before[0] } });
    assertJsonEnvelope(res, 403, false);
    assert.deepEqual(await favourites(), before);
  });
});

