/*
 * Serves the package and member lists and handles edits to packages and subscriptions. The list
 * endpoints pass on what ctx.lists returns for the current time, while the edits check their input
 * and then write through the store. Failed checks throw, so no write happens before the input has
 * passed. A subscription edit writes the new state, ends sessions and adds its notification in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { endpoint } from '../contract.ts';
import { addDays, formatDateTime } from '../dates.ts';
import { hasActiveSubscription } from '../db.ts';
import { ApiError, refusal } from '../http.ts';
import { sendKept } from '../answers.ts';
import { dateTime, jsonBody, positiveInt, text } from '../validate.ts';

/**
 * In lira. The cap also keeps value * 100 at or below 1e9, where floating-point error is still
 * well under the 1e-6 tolerance used in price.
 */
const MAX_PRICE = 10_000_000;
const MAX_DAYS = 3650;
export const MSG_PACKAGE_REQUIRED = 'Aktif abonelik için paket seçimi zorunludur.';

/** A price in lira with at most two decimals (kuruş); 0 is what the app sends for "99,90", so it is refused. */
function price(value: unknown): number {
  // Nothing is converted: the string "99.90" is refused like NaN or a negative number.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new ApiError(400, 'Fiyat sıfırdan büyük bir sayı olmalıdır (ondalık ayırıcı nokta: 99.90).');
  }
  if (value > MAX_PRICE) throw new ApiError(400, `Fiyat en fazla ${MAX_PRICE} TL olabilir.`);
  // Binary fractions are rarely exact, so a small tolerance is needed: 19.99 * 100 gives
  // 1998.9999999999998 and must pass, while 99.905 is about half a kuruş off and is refused.
  if (Math.abs(Math.round(value * 100) - value * 100) > 1e-6) throw new ApiError(400, 'Fiyat en fazla iki ondalık basamak içerebilir.');
  return Math.round(value * 100) / 100;
}

export async function adminRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;

  const { lists } = ctx;
  // The registration wizard lists packages before anyone is logged in.
  endpoint(app, ctx, 'listPackages', async (request, reply) => sendKept(request, reply, await lists.packages.get(ctx.now()), false));
  endpoint(app, ctx, 'adminListPackages', async (request, reply) => sendKept(request, reply, await lists.packages.get(ctx.now()), true));
  // Both split the members by the very rule that login applies (built in list_builds.ts).
  endpoint(app, ctx, 'subscribedUsers', async (request, reply) => sendKept(request, reply, await lists.activeMembers.get(ctx.now()), true));
  endpoint(app, ctx, 'nonSubscribedUsers', async (request, reply) => sendKept(request, reply, await lists.passiveMembers.get(ctx.now()), true));

  endpoint(app, ctx, 'editPackage', async (request) => {
    const body = jsonBody(request.body);
    const id = positiveInt(body.package_id, 'Paket numarası');
    const name = text(body.name, 'Paket adı', 100);
    if (name.trim() === '') throw new ApiError(400, 'Paket adı gerekli.');
    const newPrice = price(body.price);
    // Refuses 30.5 and "30" alike; with the cap below, whole numbers from 1 to 3650 remain.
    if (typeof body.duration_days !== 'number' || !Number.isSafeInteger(body.duration_days) || body.duration_days < 1) {
      throw new ApiError(400, 'Süre en az 1 gün olan bir tam sayı olmalıdır.');
    }
    const days = body.duration_days;
    if (days > MAX_DAYS) throw new ApiError(400, `Süre en fazla ${MAX_DAYS} gün olabilir.`);
    // The update itself reports whether the package exists, so no lookup is needed first.
    if (!store.updatePackage({ id, name, price: newPrice, duration_days: days })) throw new ApiError(404, 'Paket bulunamadı.');
    return { success: true, message: 'Paket güncellendi.' };
  });

  endpoint(app, ctx, 'editSubscription', async (request) => {
    const body = jsonBody(request.body);
    const status = body.payment_status;
    // Strict comparison, so "1" and true are refused. The later branches rely on the value being
    // exactly 0 or 1.
    if (status !== 0 && status !== 1) throw new ApiError(400, 'Ödeme durumu 0 veya 1 olmalıdır.');
    // A field left out means "keep what the member has"; a field that is sent must pass its check.
    const packageId = body.package_id === undefined ? undefined : positiveInt(body.package_id, 'Paket numarası');
    const givenEnd = body.subscription_end === undefined ? undefined : dateTime(body.subscription_end, 'Bitiş tarihi');
    const userId = positiveInt(body.user_id, 'Kullanıcı numarası');

    const member = store.memberById(userId);
    if (!member) throw refusal(404, 'Üye bulunamadı.');
    if (member.role !== 'member') throw refusal(400, 'Yönetici ve editör hesaplarının aboneliği düzenlenemez.');
    // The package named in the request, else the member's own, else null. Only a named package
    // that does not exist is an error here; having none matters later, when the status is 1.
    const pkg = packageId === undefined ? (member.package_id === null ? null : store.getPackage(member.package_id)) : store.getPackage(packageId);
    if (packageId !== undefined && !pkg) throw refusal(400, 'Seçilen paket bulunamadı.');

    const now = ctx.now();
    // Must be read before the change: it decides the end date, the start date and whether sessions
    // end.
    const wasActive = hasActiveSubscription(member, now);
    let start = member.subscription_start;
    let end = givenEnd ?? member.subscription_end;
    if (status === 1) {
      if (!pkg) throw refusal(400, MSG_PACKAGE_REQUIRED);
      // Without a given date, a lapsed member on a 30-day package gets now plus 30 days, while an
      // active one keeps the present end even if the package changes.
      if (givenEnd === undefined && !wasActive) end = addDays(now, pkg.duration_days);
      // Covers a given date and a kept one alike. With status 0 the end is not checked, so a past
      // date may be stored.
      if (end === null || end <= now) throw refusal(400, 'Bitiş tarihi gelecekte olmalıdır.');
      // An extension keeps the original start; only a restart moves it.
      if (!wasActive) start = now;
    }
    store.transaction(() => {
      store.updateSubscription(member.id, { payment_status: status, package_id: pkg?.id ?? null, subscription_start: start, subscription_end: end }, now);
      // Stopping a subscription ends the member's sessions; so does starting one, so that a cookie
      // from before a stop can never come back to life.
      if (status === 0 || !wasActive) store.endSessions(member.id);
      // Both assertions hold because status 1 without a package or an end has already thrown. The
      // slice keeps just the "YYYY-MM-DD" part.
      if (status === 1) store.addNotification('renewal', `${pkg!.name} paketi, bitiş: ${formatDateTime(end!).slice(0, 10)}`, member.name, now);
    });
    return { success: true, message: status === 1 ? 'Abonelik güncellendi.' : 'Abonelik pasif duruma alındı.' };
  });
}
