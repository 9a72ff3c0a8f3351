/*
 * Handles login, logout, registration and the profile. Registration creates an unpaid member with
 * an order id, and login opens a session only for staff or a member whose subscription is active;
 * others with the right password may get an order to pay instead. The session token travels in the
 * cookie while the store is given its hash, so a cookie's value is hashed before it is used
 * against the store. Login keeps a strict order: attempt limit, password, subscription, session.
 */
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
  requireSelfOrAdmin,
  setSessionCookie,
  verifyPassword,
} from '../auth.ts';
import type { Context } from '../context.ts';
import { SQLITE_CONSTRAINT_UNIQUE, sqliteErrcode } from '../sqlite.ts';
import { endpoint } from '../contract.ts';
import { addDays } from '../dates.ts';
import { STAFF_ROLES, hasActiveSubscription, type MemberRow } from '../db.ts';
import { ApiError, isSecure, sendFailure } from '../http.ts';
import { loginUser, profileUser, remainingDays } from '../records.ts';
import { cleanText, email as emailField, intOrDigits, digitsId, jsonBody } from '../validate.ts';

export const MSG_BAD_CREDENTIALS = 'E-posta veya şifre hatalı.';
export const MSG_NOT_PAID = 'Ödemeniz henüz alınmadı. Lütfen ödemenizi tamamlayın.';
export const MSG_EXPIRED = 'Aboneliğinizin süresi doldu. Lütfen aboneliğinizi yenileyin.';
export const MSG_PASSIVE = 'Aboneliğiniz aktif değil. Lütfen yöneticiyle iletişime geçin.';
export const MSG_DUPLICATE_EMAIL = 'Bu e-posta adresi zaten kayıtlı.';

/**
 * Shared by login and registration, so no account made here has a password too long to log in
 * with. It also caps the text that is hashed.
 */
const MAX_PASSWORD = 200;
const MIN_PASSWORD = 6;

/**
 * The prefix plus 12 random bytes as 24 hex digits makes 27 characters. With 96 random bits a
 * clash is practically impossible.
 */
export function newMerchantOid(): string {
  return `KVX${randomBytes(12).toString('hex').toUpperCase()}`;
}

/**
 * Why a member with the right password may not log in, and the order they can pay to get in:
 * the still open one, or a fresh one once a paid subscription has run out. A member whom an
 * administrator made passive gets none: paying must not undo that decision.
 */
function refusal(m: MemberRow, store: Context['store']): { message: string; merchantOid: string | null } {
  // Status 0 with a payment on record is how an administrator's stop shows. findOrder on the
  // payment side applies the same test, so the two must change together.
  if (m.payment_status === 0 && m.paid_at !== null) return { message: MSG_PASSIVE, merchantOid: null };
  // The caller has already found the subscription not active, so status 1 can only mean that it is
  // over.
  const message = m.payment_status === 1 ? MSG_EXPIRED : MSG_NOT_PAID;
  if (m.package_id === null) return { message, merchantOid: null };
  // The open order is reused, so repeated login attempts do not pile up new ones.
  if (m.merchant_oid !== null && m.paid_at === null) return { message, merchantOid: m.merchant_oid };
  // Reached when the last order is paid and the subscription is over, or when there is no order id
  // yet. This writes to the store, so a login that is turned away can still change the member's
  // order.
  const oid = newMerchantOid();
  store.openNewOrder(m.id, oid);
  return { message, merchantOid: oid };
}

export async function memberRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store } = ctx;

  endpoint(app, ctx, 'login', async (request, reply) => {
    const body = jsonBody(request.body);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      throw new ApiError(400, 'E-posta ve şifre gerekli.');
    }
    // Called for the check alone; the results are dropped, and the password is compared exactly as
    // typed, without trimming.
    cleanText(email, 'E-posta');
    cleanText(password, 'Şifre');
    // Answered like a wrong password, but before any hashing and without counting as a failed
    // attempt.
    if (password.length > MAX_PASSWORD) return sendFailure(reply, 401, MSG_BAD_CREDENTIALS);
    // Comes before the password check, so that an attempt over the limit costs no hashing.
    ctx.limits.check(email, request.ip);

    const member = store.memberByEmail(email.trim());
    let matches = false;
    if (member) matches = await verifyPassword(password, member.password_hash);
    else await verifyPassword(password, await ctx.dummyHash); // as slow as a real check: no e-mail probing by timing
    if (!member || !matches) {
      // An unknown e-mail and a wrong password are counted and answered alike, so the reply does
      // not show which it was.
      ctx.limits.failed(email, request.ip);
      return sendFailure(reply, 401, MSG_BAD_CREDENTIALS);
    }
    // Reported as soon as the password is right, even if the subscription then bars the member:
    // the limit concerns guessing, not access.
    ctx.limits.succeeded(email, request.ip);

    const now = ctx.now();
    if (!STAFF_ROLES.includes(member.role) && !hasActiveSubscription(member, now)) {
      // Right password, no usable subscription: no session, and the order to pay when there is one.
      const { message, merchantOid } = refusal(member, store);
      // Not sent as a failure status, because the app needs the user and the order id from it. The
      // status shown is 0 even for an expired member whose stored value is still 1.
      return { success: false, message, user: loginUser(member, 0), ...(merchantOid ? { merchant_oid: merchantOid } : {}) };
    }

    const previous = readCookie(request.headers.cookie, SESSION_COOKIE);
    // The new cookie replaces the old one in the browser; without this the earlier session would
    // stay valid until its expiry.
    if (previous) store.deleteSession(hashToken(previous));
    const { token, hash } = newSessionToken();
    const expiresAt = addDays(now, SESSION_DAYS);
    // The session row and the cookie share one expiry, so neither is meant to outlive the other.
    store.insertSession(hash, member.id, now, expiresAt);
    setSessionCookie(reply, token, isSecure(request), expiresAt, now);
    // The status is 1 for staff as well, whatever their row says: here it means "may use the app".
    return { success: true, message: 'Giriş başarılı.', user: loginUser(member, 1) };
  }, { config: { rateLimit: ctx.limits.perAddress } });

  endpoint(app, ctx, 'logout', async (request, reply) => {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (token) store.deleteSession(hashToken(token));
    // Runs with or without a session, so logging out twice succeeds both times.
    clearSessionCookie(reply, isSecure(request));
    return { success: true, message: 'Çıkış yapıldı.' };
  });

  endpoint(app, ctx, 'register', async (request, reply) => {
    const body = jsonBody(request.body);
    // A value of the wrong type, null included, gets its own message; a missing or blank one gets
    // the general message. After this loop the casts to string below hold.
    for (const key of ['name', 'email', 'phone', 'password'] as const) {
      const v = body[key];
      if (v !== undefined && typeof v !== 'string') throw new ApiError(400, `"${key}" metin olmalıdır.`);
      if (typeof v !== 'string' || v.trim() === '') throw new ApiError(400, 'Tüm alanları doldurun.');
    }
    const name = cleanText(body.name as string, 'Ad Soyad');
    const phone = cleanText(body.phone as string, 'Telefon');
    const password = cleanText(body.password as string, 'Şifre');
    if (name.length > 100) throw new ApiError(400, 'Ad Soyad en fazla 100 karakter olabilir.');
    if (phone.length > 40) throw new ApiError(400, 'Telefon en fazla 40 karakter olabilir.');
    const email = emailField(body.email);
    if (password.length < MIN_PASSWORD) throw new ApiError(400, `Şifre en az ${MIN_PASSWORD} karakter olmalıdır.`);
    if (password.length > MAX_PASSWORD) throw new ApiError(400, `Şifre en fazla ${MAX_PASSWORD} karakter olabilir.`);
    if (body.package_id === undefined) throw new ApiError(400, 'Paket seçimi gerekli.');
    const packageId = digitsId(body.package_id, 'Paket');
    const pkg = store.getPackage(packageId);
    if (!pkg) throw new ApiError(400, 'Seçilen paket bulunamadı.');
    // Gives an early answer and saves the costly hash. It cannot be the final word, since another
    // registration may come in while the hash is computed.
    if (store.memberByEmail(email)) return sendFailure(reply, 409, MSG_DUPLICATE_EMAIL);

    // Awaited before the transaction, whose callback is synchronous and could not wait for it.
    const passwordHash = await hashPassword(password, ctx.scryptCost);
    const now = ctx.now();
    const merchantOid = newMerchantOid();
    try {
      store.transaction(() => {
        // An order id with status 0 and no paid_at is what login reads as an open order and the
        // payment page accepts as payable. The dates stay null until a subscription starts.
        store.insertMember({
          name, email, phone, password_hash: passwordHash, role: 'member', package_id: pkg.id, payment_status: 0,
          merchant_oid: merchantOid, paid_at: null, subscription_start: null, subscription_end: null, created_at: now,
        });
        store.addNotification('new_user', `Yeni kayıt: ${pkg.name} paketi`, name, now);
      });
    } catch (err) {
      // Two registrations with one e-mail racing past the check above.
      if (sqliteErrcode(err) === SQLITE_CONSTRAINT_UNIQUE) return sendFailure(reply, 409, MSG_DUPLICATE_EMAIL);
      throw err;
    }
    // No session is opened here; the app takes this id to the payment page.
    return { success: true, message: 'Kayıt başarılı. Ödeme sayfasına yönlendiriliyorsunuz.', merchant_oid: merchantOid };
  }, { config: { rateLimit: ctx.limits.perAddress } });

  endpoint(app, ctx, 'profile', async (request, _reply, member) => {
    const body = jsonBody(request.body);
    const userId = intOrDigits(body.user_id, 'Kullanıcı numarası');
    // As with favourites, permission is settled before the lookup can answer 404.
    requireSelfOrAdmin(member, userId);
    const profile = store.memberById(userId);
    if (!profile) throw new ApiError(404, 'Kullanıcı bulunamadı.');
    // Unlike the login answer, this shows the stored payment status, which stays 1 after the end
    // date has passed.
    return {
      success: true,
      message: 'Profil bilgileri alındı.',
      user: profileUser(profile),
      remaining_days: remainingDays(profile, ctx.now()),
    };
  });
}
