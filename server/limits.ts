import type { FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';

export interface LoginLimitSettings {
  /** Logins and registrations per client address and minute. */
  perAddressPerMinute: number;
  /** Wrong passwords for one e-mail address before it is held back for `emailWindowMs`. */
  failuresPerEmail: number;
  emailWindowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  perAddressPerMinute: 30,
  failuresPerEmail: 10,
  emailWindowMs: 15 * 60_000,
};

export function tooManyMessage(seconds: number): string {
  const wait = seconds >= 90 ? `${Math.ceil(seconds / 60)} dakika` : `${Math.max(1, Math.ceil(seconds))} saniye`;
  return `Çok fazla deneme yapıldı. Lütfen ${wait} sonra tekrar deneyin.`;
}

const MAX_TRACKED_EMAILS = 10_000;

/**
 * Guessing limits: per client address through @fastify/rate-limit (the `perAddress` route
 * option), and per e-mail here, counting wrong passwords only, so a guesser spread over many
 * addresses still gets ten tries an account.
 */
export class LoginLimits {
  private failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly settings: LoginLimitSettings,
    private readonly now: () => number,
  ) {}

  get perAddress() {
    return {
      max: this.settings.perAddressPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => request.ip,
      errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => new ApiError(429, tooManyMessage(context.ttl / 1000)),
    };
  }

  private key(email: string): string {
    return email.trim().toLowerCase();
  }

  checkEmail(email: string): void {
    const entry = this.failures.get(this.key(email));
    if (!entry) return;
    const left = entry.resetAt - this.now();
    if (left <= 0) this.failures.delete(this.key(email));
    else if (entry.count >= this.settings.failuresPerEmail) throw new ApiError(429, tooManyMessage(left / 1000));
  }

  failed(email: string): void {
    const key = this.key(email);
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    if (this.failures.size >= MAX_TRACKED_EMAILS) this.prune(now);
    this.failures.set(key, { count: 1, resetAt: now + this.settings.emailWindowMs });
  }

  succeeded(email: string): void {
    this.failures.delete(this.key(email));
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
    // Still full: an attack over very many addresses; forget the oldest rather than grow.
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_TRACKED_EMAILS) break;
      this.failures.delete(key);
    }
  }
}
