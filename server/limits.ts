import type { FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';

export interface LoginLimitSettings {
  /** Logins and registrations per client address and minute. */
  perAddressPerMinute: number;
  /** Wrong passwords for one e-mail from one address before each further try must wait, 1 s, 2 s, 4 s ... */
  freeFailuresPerAddress: number;
  /** The longest such wait. */
  maxDelayMs: number;
  /** Wrong passwords for one e-mail from all addresses together before it is held back for `emailWindowMs`. */
  failuresPerEmail: number;
  emailWindowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  perAddressPerMinute: 30,
  freeFailuresPerAddress: 5,
  maxDelayMs: 15 * 60_000,
  failuresPerEmail: 100,
  emailWindowMs: 15 * 60_000,
};

export function tooManyMessage(seconds: number): string {
  const wait = seconds >= 90 ? `${Math.ceil(seconds / 60)} dakika` : `${Math.max(1, Math.ceil(seconds))} saniye`;
  return `Çok fazla deneme yapıldı. Lütfen ${wait} sonra tekrar deneyin.`;
}

const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  /** No try before this time. */
  waitUntil: number;
  /** Forgotten after this time. */
  resetAt: number;
}

/**
 * Guessing limits: per client address through @fastify/rate-limit (the `perAddress` route
 * option); per e-mail and address together, with a growing wait, so that a guesser slows down
 * only themselves and the owner still gets in from elsewhere; and a much higher ceiling per
 * e-mail for a guesser spread over many addresses.
 */
export class LoginLimits {
  private pairs = new Map<string, Failures>();
  private emails = new Map<string, Failures>();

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

  private keys(email: string, address: string): [string, string] {
    const e = email.trim().toLowerCase();
    return [e, `${e}\n${address}`];
  }

  /** Throws 429 while this e-mail may not be tried from this address. */
  check(email: string, address: string): void {
    const [emailKey, pairKey] = this.keys(email, address);
    const now = this.now();
    const perEmail = live(this.emails, emailKey, now);
    if (perEmail && perEmail.count >= this.settings.failuresPerEmail) throw new ApiError(429, tooManyMessage((perEmail.resetAt - now) / 1000));
    const pair = live(this.pairs, pairKey, now);
    if (pair && pair.waitUntil > now) throw new ApiError(429, tooManyMessage((pair.waitUntil - now) / 1000));
  }

  failed(email: string, address: string): void {
    const [emailKey, pairKey] = this.keys(email, address);
    const now = this.now();
    const { freeFailuresPerAddress: free, maxDelayMs, emailWindowMs } = this.settings;
    const perEmail = this.count(this.emails, emailKey, now, emailWindowMs);
    perEmail.resetAt = Math.max(perEmail.resetAt, now + emailWindowMs);
    const pair = this.count(this.pairs, pairKey, now, emailWindowMs);
    if (pair.count >= free) pair.waitUntil = now + Math.min(maxDelayMs, 1000 * 2 ** Math.min(30, pair.count - free));
    pair.resetAt = Math.max(pair.waitUntil, now) + emailWindowMs;
  }

  succeeded(email: string, address: string): void {
    const [emailKey, pairKey] = this.keys(email, address);
    this.emails.delete(emailKey);
    this.pairs.delete(pairKey);
  }

  private count(map: Map<string, Failures>, key: string, now: number, windowMs: number): Failures {
    let entry = live(map, key, now);
    if (entry) {
      entry.count++;
      return entry;
    }
    if (map.size >= MAX_TRACKED) prune(map, now);
    entry = { count: 1, waitUntil: 0, resetAt: now + windowMs };
    map.set(key, entry);
    return entry;
  }
}

function live(map: Map<string, Failures>, key: string, now: number): Failures | undefined {
  const entry = map.get(key);
  if (entry && entry.resetAt <= now) {
    map.delete(key);
    return undefined;
  }
  return entry;
}

function prune(map: Map<string, Failures>, now: number): void {
  for (const [key, entry] of map) if (entry.resetAt <= now) map.delete(key);
  // Still full: an attack over very many addresses; forget the oldest rather than grow.
  for (const key of map.keys()) {
    if (map.size < MAX_TRACKED) break;
    map.delete(key);
  }
}
