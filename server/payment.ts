/*
 * Serves an order's payment page and handles the form posted back from it. The page route finds
 * the order by id and e-mail, stores the hash of a fresh token and puts the token itself in the
 * form. The completing route looks the order up again, then takes the token and records the
 * payment inside one transaction. Apart from the order form, a visitor gets either a redirect to
 * the app with a status or a page saying the order is already paid. Fastify by itself parses only
 * JSON and plain text, so the form post depends on registerFormParser.
 */
import { createHash, randomBytes } from 'node:crypto';
import { hashToken } from './auth.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { PAGES, page as pageRoute } from './contract.ts';
import { addDays } from './dates.ts';
import type { MemberRow } from './db.ts';
import { requestOrigin } from './http.ts';

// A stand-in for a payment provider: the member confirms the order and the payment is recorded.
// Only a form that this page served can complete it: the page carries a single-use token for its
// order (a real provider's callback would be checked by its signature instead).
// The page ends by sending the browser (or the app's web view) to the app's address with
// "?status=basarili" or "?status=basarisiz", the two words the app watches for.

const COMPLETE = PAGES.paymentComplete.url;
/**
 * Becomes the token's expiry: 30 × 60,000 = 1,800,000 ms after the page was served.
 */
const TOKEN_MINUTES = 30;

/**
 * Turns the five characters that can break out of text or a quoted attribute into numeric
 * references, so a double quote (code 34) becomes &#34;. Null and undefined give an empty string
 * and numbers go through String. Attributes filled this way must stay quoted, because spaces are
 * not escaped.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The policy header admits this text by its hash, so both pages must put it between the style tags
 * unchanged. Even one extra space or line break there would make the browser ignore the styles.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f0f4f3;color:#1f2d2a;
  min-height:100vh;display:flex;flex-direction:column;align-items:center}
header{width:100%;background:#128C7E;color:#fff;padding:18px 20px;display:flex;align-items:center;gap:12px}
header img{width:40px;height:40px}
header h1{font-size:20px;margin:0;font-weight:700}
main{width:100%;max-width:440px;padding:20px}
.card{background:#fff;border-radius:16px;box-shadow:0 4px 18px rgba(0,0,0,.08);padding:20px}
.card h2{font-size:17px;margin:0 0 14px}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:10px 16px}
dt{color:#6b7c78;font-size:14px}
dd{margin:0;font-size:15px;font-weight:600;text-align:right;overflow-wrap:anywhere}
.total{margin-top:16px;padding-top:14px;border-top:1px dashed #cfdad7;display:flex;justify-content:space-between;align-items:baseline}
.total span{color:#6b7c78}
.total strong{font-size:26px;color:#128C7E}
.order{margin-top:12px;font-size:12px;color:#8a9995;overflow-wrap:anywhere}
@media (max-width:320px){dl{grid-template-columns:1fr;gap:2px}dd{text-align:left;margin-bottom:8px}
  .total{flex-direction:column;align-items:flex-start;gap:4px}.total strong{overflow-wrap:anywhere}}
form{margin-top:20px;display:flex;flex-direction:column;gap:12px}
button{font:inherit;font-size:17px;font-weight:700;border-radius:12px;padding:15px;cursor:pointer;border:0}
.pay{background:#25D366;color:#fff}
.cancel{background:transparent;color:#c62828;border:2px solid #ef9a9a}
.card p{margin:0;line-height:1.5}
.note{margin-top:16px;font-size:13px;color:#6b7c78;text-align:center;line-height:1.4}
`;
/**
 * Computed from STYLE at load, so an edit to the CSS needs no second change here. The single
 * quotes belong to the policy syntax and must stay.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Built once and shared, since creating a formatter is costly. Turkish style uses a dot for
 * thousands and a comma for decimals: 1234.5 is shown as 1.234,50 with the lira sign.
 */
const money = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY' });

/**
 * The id and e-mail travel back as hidden fields because findOrder needs both again; the price is
 * not among them, as the package is read afresh on completion. Both buttons share the name
 * "action" and a browser sends only the pressed one's value, so paying and cancelling arrive at
 * the same route.
 */
function page(order: MemberRow, pkg: { name: string; price: number; duration_days: number }, token: string): string {
  return `<!DOCTYPE html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ödeme · Kervanix</title>
<style>${STYLE}</style>
</head>
<body>
<header><img src="/images/logo/logo.svg" alt=""><h1>Kervanix Ödeme</h1></header>
<main>
<section class="card">
<h2>Sipariş Özeti</h2>
<dl>
<dt>Üye</dt><dd>${escapeHtml(order.name)}</dd>
<dt>E-posta</dt><dd>${escapeHtml(order.email)}</dd>
<dt>Paket</dt><dd>${escapeHtml(pkg.name)}</dd>
<dt>Süre</dt><dd>${escapeHtml(pkg.duration_days)} gün</dd>
</dl>
<div class="total"><span>Ödenecek tutar</span><strong>${escapeHtml(money.format(pkg.price))}</strong></div>
<div class="order">Sipariş no: ${escapeHtml(order.merchant_oid)}</div>
<form method="post" action="${COMPLETE}">
<input type="hidden" name="merchant_oid" value="${escapeHtml(order.merchant_oid)}">
<input type="hidden" name="email" value="${escapeHtml(order.email)}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button class="pay" type="submit" name="action" value="pay">Öde</button>
<button class="cancel" type="submit" name="action" value="cancel">İptal</button>
</form>
</section>
<p class="note">Bu bir deneme ödeme sayfasıdır; kartınızdan para çekilmez.</p>
</main>
</body>
</html>
`;
}

/**
 * Moves on by itself after 3 seconds, or at once with the button. A GET form replaces the query of
 * its action with its own fields, so the query is cut off the target and the status is sent as a
 * hidden field. That field is fixed to success, so the target passed in must be the success
 * address too.
 */
function alreadyPaidPage(target: string): string {
  return `<!DOCTYPE html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3;url=${escapeHtml(target)}">
<title>Ödeme · Kervanix</title>
<style>${STYLE}</style>
</head>
<body>
<header><img src="/images/logo/logo.svg" alt=""><h1>Kervanix Ödeme</h1></header>
<main>
<section class="card">
<h2>Ödemeniz zaten alınmış</h2>
<p>Bu siparişin ödemesi daha önce kaydedildi; yeniden ödeme alınmaz. Giriş yapabilirsiniz.</p>
<form method="get" action="${escapeHtml(target.split('?')[0])}">
<input type="hidden" name="status" value="basarili">
<button class="pay" type="submit">Devam</button>
</form>
</section>
</main>
</body>
</html>
`;
}

export async function paymentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;

  // The configured address wins over the request's own origin. Trailing slashes are cut because
  // target adds "/?status=" itself and would otherwise produce a double slash.
  const appBase = (request: FastifyRequest) => (ctx.appUrl ?? requestOrigin(request, ctx.origins)).replace(/\/+$/, '');
  const target = (request: FastifyRequest, ok: boolean) => `${appBase(request)}/?status=${ok ? 'basarili' : 'basarisiz'}`;

  // A 303 makes the browser fetch the next address with GET, so the form is not posted again
  // there. Unknown orders, cancellations and refused tokens all leave through here with the same
  // failure word and no reason.
  const finish = (request: FastifyRequest, reply: FastifyReply, ok: boolean) => {
    const to = target(request, ok);
    return reply
      .code(303)
      .header('location', to)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(`<!DOCTYPE html><meta charset="utf-8"><a href="${escapeHtml(to)}">Devam</a>\n`);
  };

  // Sets everything but the body and hands the reply back, so callers chain send. The page's own
  // address holds the order id and e-mail in its query, and no-referrer keeps them out of the next
  // request. Scripts have no allowance at all, so adding one to a page means changing this policy.
  const pageHeaders = (reply: FastifyReply) => {
    const formTargets = ["'self'"];
    if (ctx.appUrl) formTargets.push(new URL(ctx.appUrl).origin);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        // form-action also covers the redirect that follows the form, hence the app's origin.
        `default-src 'none'; style-src ${STYLE_HASH}; img-src 'self'; form-action ${formTargets.join(' ')}; base-uri 'none'; frame-ancestors 'none'`,
      );
  };

  /** The order named by this id and e-mail, paid or not, with its package; null when there is none. */
  const findOrder = (merchantOid: unknown, email: unknown) => {
    // A repeated query parameter can arrive as an array, hence the type checks. The id alone is
    // not enough: the e-mail must match as well, ignoring case and surrounding spaces. Each miss
    // gives the same null.
    if (typeof merchantOid !== 'string' || typeof email !== 'string' || merchantOid === '') return null;
    const order = store.memberByOrder(merchantOid);
    if (!order || order.email.toLowerCase() !== email.trim().toLowerCase()) return null;
    const pkg = order.package_id === null ? null : store.getPackage(order.package_id);
    // Settled without a payment of its own, by an administrator's decision: nothing to pay.
    if (!pkg || (order.paid_at !== null && order.payment_status === 0)) return null;
    // Decided by paid_at, not by the subscription's state: an order whose subscription has since
    // run out still counts as paid.
    return { order, pkg, paid: order.paid_at !== null };
  };

  // A paid order is said to be paid and returns as a success: the member may have paid in another
  // window, or pressed back after paying. It is never charged again.
  const paidAlready = (request: FastifyRequest, reply: FastifyReply) => pageHeaders(reply).send(alreadyPaidPage(target(request, true)));

  pageRoute(app, ctx, 'paymentPage', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const found = findOrder(q.merchant_oid, q.email);
    if (!found) return finish(request, reply, false);
    if (found.paid) return paidAlready(request, reply);
    // Each load of an unpaid order makes a new token of 32 random bytes, 43 characters in
    // base64url. Only the page gets it in plain form; what is stored cannot be submitted in its
    // place.
    const token = randomBytes(32).toString('base64url');
    const now = ctx.now();
    store.insertPaymentToken(hashToken(token), found.order.merchant_oid!, now, now + TOKEN_MINUTES * 60_000);
    return pageHeaders(reply).send(page(found.order, found.pkg, token));
  });

  pageRoute(app, ctx, 'paymentComplete', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const found = findOrder(body.merchant_oid, body.email);
    if (!found) return finish(request, reply, false);
    if (found.paid) return paidAlready(request, reply);
    const oid = found.order.merchant_oid!;
    const now = ctx.now();
    // The token is taken before the action is read, so cancelling uses it up as well and paying
    // afterwards needs a newly loaded page. Any action other than "pay", even a missing one,
    // counts as a cancellation. The outcome leaves as a word so that the reply is sent only after
    // the transaction.
    const outcome = store.transaction(() => {
      if (typeof body.token !== 'string' || !store.takePaymentToken(hashToken(body.token), oid, now)) return 'refused';
      if (body.action !== 'pay') return 'cancelled';
      // The end date counts from the moment of payment: a 30-day package paid now ends 30 days
      // from now, however long the page stood open. When nothing is recorded, no notification is
      // written.
      if (!store.recordPayment(oid, now, addDays(now, found.pkg.duration_days))) return 'refused';
      store.addNotification('renewal', `${found.pkg.name} paketi ödendi`, found.order.name, now);
      return 'paid';
    });
    if (outcome === 'paid') return finish(request, reply, true);
    // Lost a race with another submission of the same order: that one recorded the payment.
    if (outcome === 'refused' && findOrder(oid, body.email)?.paid) return paidAlready(request, reply);
    // Left here are cancellations and refusals whose order is still unpaid.
    return finish(request, reply, false);
  });
}

/**
 * The body is read as text, up to 8,192 bytes, and becomes a plain object of decoded strings. If a
 * name is repeated, the last value wins.
 */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}
