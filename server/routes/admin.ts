import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth.ts';
import type { Context } from '../context.ts';
import { addDays, daysUntil, formatDateTime } from '../dates.ts';
import { API_PREFIX, ApiError } from '../http.ts';
import { packageRecord, subscriberRecord } from '../records.ts';
import { dateTime, jsonBody, positiveInt, text } from '../validate.ts';

const MAX_PRICE = 10_000_000;
const MAX_DAYS = 3650;

export async function adminRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;
  const A = `${API_PREFIX}/admin`;
  const admin = (request: Parameters<typeof requireRole>[0]) => requireRole(request, store, ctx.now(), ['admin']);

  const packages = () => ({ success: true, message: 'Paketler listelendi.', packages: store.listPackages().map(packageRecord) });

  // The registration wizard lists packages before anyone is logged in.
  app.get(`${API_PREFIX}/packages/list_packages.php`, async () => packages());

  app.get(`${A}/list_packages.php`, async (request) => {
    admin(request);
    return packages();
  });

  app.get(`${A}/subscribed_users.php`, async (request) => {
    admin(request);
    const now = ctx.now();
    return { success: true, message: 'Aktif aboneler listelendi.', users: store.listSubscribed(now).map((m) => subscriberRecord(m, now)) };
  });

  app.get(`${A}/non_subscribed_users.php`, async (request) => {
    admin(request);
    const now = ctx.now();
    return { success: true, message: 'Pasif aboneler listelendi.', users: store.listNotSubscribed(now).map((m) => subscriberRecord(m, now)) };
  });

  app.post(`${A}/edit_package.php`, async (request) => {
    admin(request);
    const body = jsonBody(request.body);
    const id = positiveInt(body.package_id, 'Paket numarası');
    const name = text(body.name, 'Paket adı', 100);
    if (name.trim() === '') throw new ApiError(400, 'Paket adı gerekli.');
    const price = body.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_PRICE) {
      throw new ApiError(400, 'Fiyat sıfır veya daha büyük bir sayı olmalıdır.');
    }
    const days = positiveInt(body.duration_days, 'Süre (gün)');
    if (days > MAX_DAYS) throw new ApiError(400, `Süre en fazla ${MAX_DAYS} gün olabilir.`);
    if (!store.updatePackage({ id, name, price, duration_days: days })) throw new ApiError(404, 'Paket bulunamadı.');
    return { success: true, message: 'Paket güncellendi.' };
  });

  app.post(`${A}/edit_subscription.php`, async (request) => {
    admin(request);
    const body = jsonBody(request.body);
    const status = body.payment_status;
    if (status !== 0 && status !== 1) throw new ApiError(400, 'Ödeme durumu 0 veya 1 olmalıdır.');
    const packageId = body.package_id === undefined ? undefined : positiveInt(body.package_id, 'Paket numarası');
    const givenEnd = body.subscription_end === undefined ? undefined : dateTime(body.subscription_end, 'Bitiş tarihi');
    const userId = positiveInt(body.user_id, 'Kullanıcı numarası');

    const member = store.memberById(userId);
    if (!member) throw new ApiError(404, 'Üye bulunamadı.');
    if (member.role !== 'member') throw new ApiError(400, 'Yönetici ve editör hesaplarının aboneliği düzenlenemez.');
    const pkg = packageId === undefined ? (member.package_id === null ? null : store.getPackage(member.package_id)) : store.getPackage(packageId);
    if (packageId !== undefined && !pkg) throw new ApiError(400, 'Seçilen paket bulunamadı.');

    const now = ctx.now();
    const wasActive = member.payment_status === 1 && daysUntil(member.subscription_end, now) > 0;
    let start = member.subscription_start;
    let end = givenEnd ?? member.subscription_end;
    if (status === 1) {
      if (givenEnd === undefined && !wasActive) {
        if (!pkg) throw new ApiError(400, 'Bitiş tarihi veya paket gerekli.');
        end = addDays(now, pkg.duration_days);
      }
      if (end === null || end <= now) throw new ApiError(400, 'Bitiş tarihi gelecekte olmalıdır.');
      if (!wasActive) start = now;
    }
    store.transaction(() => {
      store.updateSubscription(member.id, { payment_status: status, package_id: pkg?.id ?? null, subscription_start: start, subscription_end: end }, now);
      if (status === 1) {
        const what = pkg ? `${pkg.name} paketi` : 'Abonelik';
        store.addNotification('renewal', `${what}, bitiş: ${formatDateTime(end!).slice(0, 10)}`, member.name, now);
      }
    });
    return { success: true, message: status === 1 ? 'Abonelik güncellendi.' : 'Abonelik pasif duruma alındı.' };
  });
}
