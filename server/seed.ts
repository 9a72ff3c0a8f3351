/*
 * Fills an empty store with packages, accounts, posts, favourites and notifications, and puts
 * copies of the bundled pictures into the uploads folder. The slow asynchronous work, hashing and
 * copying, comes first, because the transaction callback is synchronous and cannot await. The rows
 * are then inserted in dependency order: packages, members, posts, and finally the favourites that
 * need the ids of both. Times are computed from the `now` passed in, so the content looks current
 * whenever the seeding happens.
 */
import { randomBytes } from 'node:crypto';
import { chmod, copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './auth.ts';
import { addDays } from './dates.ts';
import type { NewMember, Role, Store } from './db.ts';
import { removeStored, uploadPath, type UploadPlaces } from './uploads.ts';

/**
 * Resolved from this module's own URL, so the pictures are found whatever the working directory
 * is.
 */
export const SEED_IMAGE_DIR = fileURLToPath(new URL('./assets/seed/', import.meta.url));

export interface DemoAccount {
  role: Role;
  email: string;
  paid: boolean;
  name: string;
  phone: string;
}

/**
 * `seed` finds the admin, the editor and the paid member again by their literal addresses, so a
 * changed address must be changed there too. The test helpers pick accounts by role and `paid`,
 * and need each of the four combinations here to exist.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'admin', email: 'admin@kervanix.test', paid: true, name: 'Kervanix Yönetici', phone: '0532 000 00 01' },
  { role: 'editor', email: 'editor@kervanix.test', paid: true, name: 'Deniz Aydın', phone: '0532 000 00 02' },
  { role: 'member', email: 'uye@kervanix.test', paid: true, name: 'Ahmet Yıldız', phone: '05321112233' },
  { role: 'member', email: 'yeni@kervanix.test', paid: false, name: 'Can Öztürk', phone: '05334445566' },
];

/**
 * The names act as keys: `seed` looks up 'VIP', 'Altın' and 'Standart' by text, and OTHER_MEMBERS
 * refers to packages the same way. Renaming one here alone leaves those lookups without an id.
 */
const PACKAGES = [
  { name: 'Standart', price: 150, duration_days: 30 },
  { name: 'Gümüş', price: 400, duration_days: 90 },
  { name: 'Altın', price: 750, duration_days: 180 },
  { name: 'VIP', price: 1400, duration_days: 365 },
];

interface SeedPost {
  title: string;
  description: string;
  phone: string;
  /**
   * File names inside SEED_IMAGE_DIR, in display order. Several posts may name the same file,
   * since each use gets its own copy.
   */
  images: string[];
  /** Visibility relative to the seeding day, in days. */
  from: number;
  /**
   * Also counted from the seeding day, not from `from`: -30 and 365 give a window of 395 days. A
   * negative value means the post has already ended.
   */
  until: number;
}

/**
 * Positions matter. They decide the author and the creation time, and the favourites refer to
 * entries 0, 2 and 12, where 12 is the expired post. Add new entries with care, as inserting one
 * in the middle shifts all of these.
 */
const POSTS: SeedPost[] = [
  {
    title: 'Usta Elektrikçi Mehmet',
    description:
      'Ev ve iş yerleriniz için 20 yıllık tecrübeyle elektrik tesisatı, sigorta kutusu yenileme, avize montajı ve arıza tespiti. ' +
      'Kadıköy, Üsküdar ve Ataşehir bölgelerine aynı gün servis veriyoruz. Malzeme garantili, işçilik faturalı; keşif ücretsizdir.',
    phone: '0532 123 45 67',
    images: ['elektrik-1.png', 'elektrik-2.png'],
    from: -30, until: 365,
  },
  {
    title: 'Kadıköy Tesisat',
    description:
      'Su kaçağı tespiti kırmadan dökmeden, tıkanıklık açma, petek temizliği ve banyo-mutfak tesisat yenileme. ' +
      'Kameralı cihazlarla kaçağın yerini buluyor, yalnızca gereken yeri açıyoruz. Hafta sonu da hizmetinizdeyiz.',
    phone: '+90 (216) 555-12-34',
    images: ['tesisat-1.png', 'tesisat-2.png', 'tesisat-3.png'],
    from: -25, until: 340,
  },
  { title: 'Beşiktaş Çilingir 7/24', description: 'Kapı açma, kilit değişimi, çelik kapı göbeği. 20 dakikada kapınızdayız.', phone: '5321234567', images: ['cilingir.png'], from: -20, until: 365 },
  {
    title: 'Anadolu Boya Badana',
    description: 'İç ve dış cephe boya, alçı, saten ve dekoratif boya uygulamaları. Eşyalarınızı örtüp temiz teslim ediyoruz.',
    phone: '05441234567',
    images: ['boya.png'],
    from: -18, until: 200,
  },
  {
    title: 'Karadeniz Klima Servisi',
    description:
      'Tüm marka klimalarda montaj, demontaj, gaz dolumu ve periyodik bakım. Yaz gelmeden bakımınızı yaptırın, ' +
      'faturanız düşsün. Yetkili servis tecrübesiyle orijinal yedek parça kullanıyoruz; yapılan işe bir yıl garanti veriyoruz.',
    phone: '+905551234567',
    images: ['klima.png', 'elektrik-2.png'],
    from: -15, until: 300,
  },
  { title: 'Üsküdar Marangoz Atölyesi', description: 'Ölçüye özel mutfak dolabı, gardırop ve kapı tamiri.', phone: '0216 444 55 66', images: ['marangoz.png'], from: -14, until: 365 },
  {
    title: 'Şişli Halı Yıkama',
    description: 'Halılarınızı adresinizden alıp üç gün içinde tertemiz teslim ediyoruz. Koltuk ve yatak yıkama da yapılır.',
    phone: '05301112233',
    images: ['hali.png', 'temizlik.png'],
    from: -12, until: 365,
  },
  {
    title: 'Güneş Nakliyat',
    description:
      'Şehir içi ve şehirler arası evden eve nakliyat. Asansörlü taşıma, sigortalı paketleme, mobilya söküm ve kurulum ' +
      'ekibimizle eşyalarınız güvende. Ücretsiz ekspertiz için arayın, aynı gün fiyat verelim.',
    phone: '+90 532 987 65 43',
    images: ['nakliyat.png'],
    from: -10, until: 365,
  },
  { title: 'Ege Cam & Ayna', description: 'Cam balkon, duşakabin, ayna ve ısıcam değişimi.', phone: '0555 222 33 44', images: ['cam.png'], from: -8, until: 180 },
  { title: 'Çağlar Oto Elektrik', description: 'Akü, marş dinamosu, şarj dinamosu ve araç elektroniği arızaları.', phone: '5069876543', images: ['elektrik-1.png'], from: -6, until: 365 },
  {
    title: 'Doğa Bahçe Bakım',
    description: 'Çim biçme, budama, peyzaj düzenleme ve otomatik sulama sistemi kurulumu. Aylık bakım anlaşması yapılır.',
    phone: '0 (532) 765 43 21',
    images: ['bahce.png'],
    from: -4, until: 365,
  },
  {
    title: 'Öztürk Kombi Servisi',
    description:
      'Kombi bakımı, arıza onarımı ve yeni kombi montajı. Demirdöküm, Baymak, Vaillant ve Bosch cihazlarında uzman ' +
      'ekibimizle kış boyunca yanınızdayız. Bakım sonrası baca gazı ölçümü ücretsizdir.',
    phone: '05327654321',
    images: ['kombi.png', 'tesisat-3.png'],
    from: -2, until: 365,
  },
  // Outside their period now: not listed.
  { title: 'Yaz Sezonu Havuz Temizliği', description: 'Havuz temizliği ve kimyasal bakım, sezon sonuna kadar.', phone: '05449998877', images: ['havuz.png'], from: -120, until: -10 },
  { title: 'Bayram Öncesi Ev Temizliği', description: 'Detaylı ev temizliği; bayram öncesi randevular açılıyor.', phone: '05356667788', images: ['temizlik.png'], from: 20, until: 60 },
];

/** Extra members so that the administrators' lists have something to show. They cannot log in. */
const OTHER_MEMBERS = [
  { name: 'Ayşe Yılmaz', email: 'ayse.yilmaz@ornek.test', phone: '05421234567', pkg: 'Gümüş', paidDaysAgo: 20 },
  { name: 'Hasan Çelik', email: 'hasan.celik@ornek.test', phone: '0533 765 43 21', pkg: 'Standart', paidDaysAgo: 45 },
  { name: 'Elif Şahin', email: 'elif.sahin@ornek.test', phone: '+90 535 111 22 33', pkg: 'Altın', paidDaysAgo: null },
];

/**
 * Nine bytes encode to exactly 12 base64url characters with no padding, so the three slices are
 * always full. Replacing `-` and `_` leaves the two separators as the only hyphens.
 */
export function generatePassword(): string {
  // 72 random bits in a form that is easy to type: xxxx-xxxx-xxxx.
  const s = randomBytes(9).toString('base64url').replace(/[-_]/g, 'x');
  return `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}`;
}

const DAY = 86_400_000;

/** Fills an empty database. Everything is written in one transaction; images are copied first. */
export async function seed(store: Store, places: UploadPlaces, demoPassword: string, now: number, scryptCost: number): Promise<void> {
  // One hash per account, at the same index as in DEMO_ACCOUNTS; the insert below picks them by
  // that index.
  const demoHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword, scryptCost)));
  // The random password is hashed and then dropped, so nobody knows a text that matches. This is
  // what keeps the extra members from logging in.
  const unusable = await hashPassword(randomBytes(24).toString('base64url'), scryptCost);

  // Files are not covered by the database transaction, so each finished copy is noted here for the
  // catch block to remove.
  const copied: string[] = [];
  // A random name gives each use its own file: 'elektrik-2.png' appears in two posts, and removing
  // one post's copy cannot break the other.
  const copyImage = async (file: string) => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    await copyFile(join(SEED_IMAGE_DIR, file), join(places.uploadsDir, name));
    // Noted before the chmod, so that a failing chmod still leaves the file on the clean-up list.
    copied.push(uploadPath(name));
    await chmod(join(places.uploadsDir, name), 0o600);
    return uploadPath(name);
  };
  const postImages: string[][] = [];
  try {
    // Posts are handled one after another, and Promise.all keeps the order of its input, so
    // `postImages[i]` holds the pictures of `POSTS[i]` in the order given there.
    for (const post of POSTS) postImages.push(await Promise.all(post.images.map(copyImage)));

    store.transaction(() => {
      const pkgIds = new Map(PACKAGES.map((p) => [p.name, store.insertPackage(p)]));
      const vip = pkgIds.get('VIP')!;
      const memberIds = new Map<string, number>();
      // Starts from an unpaid member without a package; `...m` comes last, so whatever the caller
      // passes wins over these defaults.
      const base = (m: Partial<NewMember> & Pick<NewMember, 'name' | 'email' | 'phone' | 'password_hash' | 'role'>): NewMember => ({
        package_id: null, payment_status: 0, merchant_oid: null, paid_at: null, subscription_start: null, subscription_end: null,
        created_at: now - 60 * DAY, ...m,
      });

      DEMO_ACCOUNTS.forEach((a, i) => {
        // Staff get VIP, the paid member Altın and the unpaid one Standart. The 180 days used for
        // the paid member below repeat Altın's duration_days, so the two must change together.
        const pkg = a.role === 'member' ? pkgIds.get(a.paid ? 'Altın' : 'Standart')! : vip;
        const start = now - 30 * DAY;
        // Only members carry an order number: the one at index 2 gets KVXDEMO0002 followed by 12
        // random hex digits. An unpaid account keeps null in all three payment dates.
        memberIds.set(a.email, store.insertMember(base({
          name: a.name, email: a.email, phone: a.phone, password_hash: demoHashes[i]!, role: a.role, package_id: pkg,
          payment_status: a.paid ? 1 : 0,
          merchant_oid: a.role === 'member' ? `KVXDEMO${String(i).padStart(4, '0')}${randomBytes(6).toString('hex').toUpperCase()}` : null,
          paid_at: a.paid ? start : null,
          subscription_start: a.paid ? start : null,
          // Staff keep a long subscription so that their profile reads as active.
          subscription_end: a.paid ? addDays(start, a.role === 'member' ? 180 : 3650) : null,
          created_at: a.paid ? start : now - 2 * DAY,
        })));
      });

      for (const m of OTHER_MEMBERS) {
        const pkgId = pkgIds.get(m.pkg)!;
        const days = PACKAGES.find((p) => p.name === m.pkg)!.duration_days;
        // Null means never paid and carries through to the status and all the dates. Hasan paid 45
        // days ago for 30 days, so his subscription ended about 15 days ago; Ayşe, 20 days into
        // 90, is still active.
        const start = m.paidDaysAgo === null ? null : now - m.paidDaysAgo * DAY;
        memberIds.set(m.email, store.insertMember(base({
          name: m.name, email: m.email, phone: m.phone, password_hash: unusable, role: 'member', package_id: pkgId,
          payment_status: start === null ? 0 : 1,
          merchant_oid: `KVX${randomBytes(12).toString('hex').toUpperCase()}`,
          paid_at: start, subscription_start: start, subscription_end: start === null ? null : addDays(start, days),
          created_at: start ?? now - 3 * DAY,
        })));
      }

      const editor = memberIds.get('editor@kervanix.test')!;
      const admin = memberIds.get('admin@kervanix.test')!;
      const postIds: number[] = [];
      POSTS.forEach((p, i) => {
        // The minimum keeps a post that starts later from being created in the future, and the
        // hours spread the rest by position. Entry 13 starts in 20 days: min(20, 0) is 0, less 14
        // - 13 = 1 hour, so it was created an hour ago. Entry 0 was created 30 days and 14 hours
        // ago.
        const createdAt = now + Math.min(p.from, 0) * DAY - (POSTS.length - i) * 3_600_000;
        // Entries 0, 3, 6, 9 and 12 go to the admin. The two new_post notices below name the
        // editor, which fits entries 10 and 11.
        const author = i % 3 === 0 ? admin : editor;
        postIds.push(store.insertPost(
          { title: p.title, description: p.description, phone_number: p.phone, visible_from: addDays(now, p.from), visible_until: addDays(now, p.until) },
          author, createdAt, postImages[i]!,
        ));
      });

      const member = memberIds.get('uye@kervanix.test')!;
      // Two current posts and the expired one: the favourites list shows only the current two.
      for (const i of [0, 2, 12]) store.toggleFavorite(member, postIds[i]!, now - DAY);

      // Type, title, user name and age in days, oldest first. These are plain texts, not
      // references, so they must be kept in step with the names, packages and payment days above
      // by hand.
      const notes: [string, string, string, number][] = [
        ['new_user', 'Yeni kayıt: Altın paketi', 'Ahmet Yıldız', 30],
        ['renewal', 'Altın paketi ödendi', 'Ahmet Yıldız', 30],
        ['renewal', 'Gümüş paketi ödendi', 'Ayşe Yılmaz', 20],
        ['new_post', 'Öztürk Kombi Servisi', 'Deniz Aydın', 2],
        ['new_user', 'Yeni kayıt: Standart paketi', 'Can Öztürk', 2],
        ['new_post', 'Doğa Bahçe Bakım', 'Deniz Aydın', 1],
      ];
      for (const [type, title, user, daysAgo] of notes) store.addNotification(type, title, user, now - daysAgo * DAY);

      // Written inside the same transaction as the content, so the mark cannot be stored without
      // the rows it stands for.
      store.setMeta('seeded_at', String(now));
    });
  } catch (err) {
    await removeStored(copied, places);
    throw err;
  }
}
