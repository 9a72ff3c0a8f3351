import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  SESSION_COOKIE,
  SESSION_DAYS,
  clearSessionCookie,
  hashPassword,
  hashToken,
  newSessionToken,
  readCookie,
  requireMember,
  requireSelfOrAdmin,
  setSessionCookie,
  verifyPassword,
} from '../auth.ts';
import type { Context } from '../context.ts';
import { addDays, daysUntil } from '../dates.ts';
import { STAFF_ROLES } from '../db.ts';
import { API_PREFIX, ApiError, sendFailure } from '../http.ts';
import { loginUser, profileUser, remainingDays } from '../records.ts';
import { email as emailField, intOrDigits, digitsId, jsonBody } from '../validate.ts';

export const MSG_BAD_CREDENTIALS = 'E-posta veya şifre hatalı.';
export const MSG_NOT_PAID = 'Ödemeniz henüz alınmadı. Lütfen ödemenizi tamamlayın.';
export const MSG_EXPIRED = 'Aboneliğinizin süresi doldu. Lütfen aboneliğinizi yenileyin.';
export const MSG_DUPLICATE_EMAIL = 'Bu e-posta adresi zaten kayıtlı.';

const MAX_PASSWORD = 200;
const MIN_PASSWORD = 6;

export function newMerchantOid(): string {
  return `KVX${randomBytes(12).toString('hex').toUpperCase()}`;
}

export async function memberRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;

  app.post(`${API_PREFIX}/auth/login.php`, async (request, reply) => {
    const body = jsonBody(request.body);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      throw new ApiError(400, 'E-posta ve şifre gerekli.');
    }
    if (password.length > MAX_PASSWORD) return sendFailure(reply, 401, MSG_BAD_CREDENTIALS);

    const member = store.memberByEmail(email.trim());
    let matches = false;
    if (member) matches = await verifyPassword(password, member.password_hash);
    else await verifyPassword(password, await ctx.dummyHash); // as slow as a real check: no e-mail probing by timing
    if (!member || !matches) return sendFailure(reply, 401, MSG_BAD_CREDENTIALS);

    const now = ctx.now();
    const staff = STAFF_ROLES.includes(member.role);
    const active = member.payment_status === 1 && daysUntil(member.subscription_end, now) > 0;
    if (!staff && !active) {
      // Correct credentials, no usable subscription: the app refuses the login itself and shows
      // this message; no session is opened.
      const message = member.payment_status === 1 ? MSG_EXPIRED : member.paid_at === null ? MSG_NOT_PAID : 'Aboneliğiniz aktif değil. Lütfen yöneticiyle iletişime geçin.';
      return { success: true, message, user: loginUser(member, 0) };
    }

    const previous = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (previous) store.deleteSession(hashToken(previous));
    const { token, hash } = newSessionToken();
    const expiresAt = addDays(now, SESSION_DAYS);
    store.insertSession(hash, member.id, now, expiresAt);
    setSessionCookie(reply, token, request.protocol === 'https', expiresAt, now);
    return { success: true, message: 'Giriş başarılı.', user: loginUser(member, 1) };
  });

  app.post(`${API_PREFIX}/auth/logout.php`, async (request, reply) => {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (token) store.deleteSession(hashToken(token));
    clearSessionCookie(reply, request.protocol === 'https');
    return { success: true, message: 'Çıkış yapıldı.' };
  });

  app.post(`${API_PREFIX}/auth/register.php`, async (request, reply) => {
    const body = jsonBody(request.body);
    for (const key of ['name', 'email', 'phone', 'password'] as const) {
      const v = body[key];
      if (v !== undefined && typeof v !== 'string') throw new ApiError(400, `"${key}" metin olmalıdır.`);
      if (typeof v !== 'string' || v.trim() === '') throw new ApiError(400, 'Tüm alanları doldurun.');
    }
    const name = body.name as string;
    const phone = body.phone as string;
    const password = body.password as string;
    if (name.length > 100) throw new ApiError(400, 'Ad Soyad en fazla 100 karakter olabilir.');
    if (phone.length > 40) throw new ApiError(400, 'Telefon en fazla 40 karakter olabilir.');
    const email = emailField(body.email);
    if (password.length < MIN_PASSWORD) throw new ApiError(400, `Şifre en az ${MIN_PASSWORD} karakter olmalıdır.`);
    if (password.length > MAX_PASSWORD) throw new ApiError(400, `Şifre en fazla ${MAX_PASSWORD} karakter olabilir.`);
    if (body.package_id === undefined) throw new ApiError(400, 'Paket seçimi gerekli.');
    const packageId = digitsId(body.package_id, 'Paket');
    const pkg = store.getPackage(packageId);
    if (!pkg) throw new ApiError(400, 'Seçilen paket bulunamadı.');
    if (store.memberByEmail(email)) return sendFailure(reply, 409, MSG_DUPLICATE_EMAIL);

    const passwordHash = await hashPassword(password, ctx.scryptCost);
    const now = ctx.now();
    const merchantOid = newMerchantOid();
    try {
      store.transaction(() => {
        store.insertMember({
          name, email, phone, password_hash: passwordHash, role: 'member', package_id: pkg.id, payment_status: 0,
          merchant_oid: merchantOid, paid_at: null, subscription_start: null, subscription_end: null, created_at: now,
        });
        store.addNotification('new_user', `Yeni kayıt: ${pkg.name} paketi`, name, now);
      });
    } catch (err) {
      // Two registrations with one e-mail racing past the check above.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return sendFailure(reply, 409, MSG_DUPLICATE_EMAIL);
      throw err;
    }
    return { success: true, message: 'Kayıt başarılı. Ödeme sayfasına yönlendiriliyorsunuz.', merchant_oid: merchantOid };
  });

  app.post(`${API_PREFIX}/user/profile.php`, async (request) => {
    const member = requireMember(request, store, ctx.now());
    const body = jsonBody(request.body);
    const userId = intOrDigits(body.user_id, 'Kullanıcı numarası');
    requireSelfOrAdmin(member, userId);
    const profile = store.memberById(userId);
    if (!profile) throw new ApiError(404, 'Kullanıcı bulunamadı.');
    return {
      success: true,
      message: 'Profil bilgileri alındı.',
      user: profileUser(profile),
      remaining_days: remainingDays(profile, ctx.now()),
    };
  });
}
