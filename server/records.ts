import { daysUntil, formatDateTime, formatNullable } from './dates.ts';
import type { MemberRow, NotificationRow, PackageRow, PostRow } from './db.ts';

// The JSON shapes the app reads. Dates go out as "YYYY-MM-DD HH:MM:SS" local time.

export function postRecord(p: PostRow, origin: string) {
  return {
    id: p.id,
    title: p.title,
    description: p.description,
    phone_number: p.phone_number,
    image_urls: p.images.map((path) => `${origin}/${path}`),
    visible_from: formatDateTime(p.visible_from),
    visible_until: formatDateTime(p.visible_until),
    created_by: p.created_by,
    created_at: formatDateTime(p.created_at),
  };
}

export function packageRecord(p: PackageRow) {
  return { id: p.id, name: p.name, price: p.price, duration_days: p.duration_days };
}

/** The login answer's "user": what the app stores on the phone. Never the password hash. */
export function loginUser(m: MemberRow, paymentStatus: 0 | 1) {
  return {
    id: m.id,
    name: m.name,
    email: m.email,
    phone: m.phone,
    role: m.role,
    package_id: m.package_id,
    payment_status: paymentStatus,
    subscription_start: formatNullable(m.subscription_start),
    subscription_end: formatNullable(m.subscription_end),
  };
}

export function profileUser(m: MemberRow) {
  return {
    id: m.id,
    name: m.name,
    email: m.email,
    phone: m.phone,
    role: m.role,
    package_id: m.package_id,
    package_name: m.package_name,
    payment_status: m.payment_status,
    subscription_start: formatNullable(m.subscription_start),
    subscription_end: formatNullable(m.subscription_end),
    created_at: formatDateTime(m.created_at),
  };
}

/** Days of a paid subscription still to run; a passive member has none, whatever the end date says. */
export function remainingDays(m: MemberRow, now: number): number {
  return m.payment_status === 1 ? daysUntil(m.subscription_end, now) : 0;
}

export function subscriberRecord(m: MemberRow, now: number) {
  return {
    id: m.id,
    name: m.name,
    email: m.email,
    phone: m.phone,
    package_id: m.package_id,
    package_name: m.package_name,
    payment_status: m.payment_status,
    days_left: remainingDays(m, now),
    subscription_start: formatNullable(m.subscription_start),
    subscription_end: formatNullable(m.subscription_end),
    created_at: formatDateTime(m.created_at),
  };
}

export function notificationRecord(n: NotificationRow) {
  return { id: n.id, type: n.type, title: n.title, user_name: n.user_name, created_at: formatDateTime(n.created_at) };
}
