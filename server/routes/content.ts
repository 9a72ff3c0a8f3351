import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireMember, requireRole, requireSelfOrAdmin } from '../auth.ts';
import type { Context } from '../context.ts';
import type { PostFields, PostRow } from '../db.ts';
import { API_PREFIX, ApiError, requestOrigin } from '../http.ts';
import { notificationRecord, postRecord } from '../records.ts';
import { receiveForm, removeStored, storeFiles } from '../uploads.ts';
import { dateTime, digitsId, jsonBody, positiveInt, text } from '../validate.ts';

const NOTIFICATION_LIMIT = 100;
const MSG_NO_POST = 'Gönderi bulunamadı.';

function postFields(f: Map<string, string>): PostFields {
  const fields: PostFields = {
    title: text(f.get('title'), 'Başlık', 200),
    description: text(f.get('description'), 'Açıklama', 5000),
    phone_number: text(f.get('phone_number'), 'Telefon numarası', 40),
    visible_from: dateTime(f.get('visible_from'), 'Başlangıç tarihi'),
    visible_until: dateTime(f.get('visible_until'), 'Bitiş tarihi'),
  };
  if (fields.visible_until < fields.visible_from) throw new ApiError(400, 'Bitiş tarihi başlangıç tarihinden önce olamaz.');
  return fields;
}

/** The path part ("uploads/<name>") of an image address the app hands back, or null. */
function imagePathOf(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    if (!address.startsWith('/')) return null;
    pathname = address.split(/[?#]/)[0]!;
  }
  return pathname.replace(/^\/+/, '');
}

function keptImages(raw: string | undefined, current: string[]): string[] {
  if (raw === undefined) throw new ApiError(400, 'Mevcut resim listesi gerekli.');
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'Mevcut resim listesi geçersiz.');
  }
  if (!Array.isArray(list) || !list.every((a) => typeof a === 'string')) throw new ApiError(400, 'Mevcut resim listesi geçersiz.');
  const kept: string[] = [];
  for (const address of list as string[]) {
    const path = imagePathOf(address);
    // Addresses that are not this post's images are ignored: a client cannot adopt other files.
    if (path && current.includes(path) && !kept.includes(path)) kept.push(path);
  }
  return kept;
}

export async function contentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store, places } = ctx;
  const C = `${API_PREFIX}/content`;

  const posts = (request: FastifyRequest, rows: PostRow[]) => {
    const origin = requestOrigin(request);
    return rows.map((p) => postRecord(p, origin));
  };

  app.get(`${C}/list_posts.php`, async (request) => ({
    success: true,
    message: 'Gönderiler listelendi.',
    posts: posts(request, store.listVisiblePosts(ctx.now())),
  }));

  app.get(`${C}/get_favorites.php`, async (request) => {
    const member = requireMember(request, store, ctx.now());
    const userId = digitsId((request.query as Record<string, unknown>).user_id, 'Kullanıcı numarası');
    requireSelfOrAdmin(member, userId);
    if (!store.memberById(userId)) throw new ApiError(404, 'Kullanıcı bulunamadı.');
    return { success: true, message: 'Favoriler listelendi.', posts: posts(request, store.listVisibleFavorites(userId, ctx.now())) };
  });

  app.post(`${C}/toggle_favorite.php`, async (request) => {
    const member = requireMember(request, store, ctx.now());
    const body = jsonBody(request.body);
    const userId = positiveInt(body.user_id, 'Kullanıcı numarası');
    const postId = positiveInt(body.post_id, 'Gönderi numarası');
    requireSelfOrAdmin(member, userId);
    if (!store.memberById(userId)) throw new ApiError(404, 'Kullanıcı bulunamadı.');
    if (!store.getPost(postId)) throw new ApiError(404, MSG_NO_POST);
    const isFavorite = store.toggleFavorite(userId, postId, ctx.now());
    return { success: true, message: isFavorite ? 'Favorilere eklendi.' : 'Favorilerden çıkarıldı.', is_favorite: isFavorite };
  });

  app.post(`${C}/delete_post.php`, async (request) => {
    requireRole(request, store, ctx.now(), ['admin', 'editor']);
    const postId = positiveInt(jsonBody(request.body).post_id, 'Gönderi numarası');
    const images = store.deletePost(postId);
    if (images === null) throw new ApiError(404, MSG_NO_POST);
    await removeStored(images, places);
    return { success: true, message: 'Gönderi silindi.' };
  });

  app.post(`${C}/create_post.php`, async (request) => {
    const member = requireRole(request, store, ctx.now(), ['admin', 'editor']);
    const { fields, files } = await receiveForm(request, places, 'images[]', (f) => {
      const createdBy = digitsId(f.get('created_by'), 'Oluşturan kullanıcı');
      if (createdBy !== member.id) throw new ApiError(403, 'Gönderi yalnızca kendi hesabınız adına oluşturulabilir.');
      return postFields(f);
    });
    const stored = await storeFiles(files, places);
    let postId: number;
    try {
      const now = ctx.now();
      postId = store.transaction(() => {
        const id = store.insertPost(fields, member.id, now, stored);
        store.addNotification('new_post', fields.title, member.name, now);
        return id;
      });
    } catch (err) {
      await removeStored(stored, places);
      throw err;
    }
    return { success: true, message: 'Gönderi başarıyla oluşturuldu.', post_id: postId };
  });

  app.post(`${C}/update_post.php`, async (request) => {
    requireRole(request, store, ctx.now(), ['admin']);
    const received = await receiveForm(request, places, 'new_images[]', (f) => {
      const postId = digitsId(f.get('post_id'), 'Gönderi numarası');
      const current = store.getPost(postId);
      if (!current) throw new ApiError(404, MSG_NO_POST);
      return { postId, fields: postFields(f), kept: keptImages(f.get('existing_images'), current.images) };
    });
    const { postId, fields, kept } = received.fields;
    const added = await storeFiles(received.files, places);
    let dropped: string[] | null;
    try {
      dropped = store.updatePost(postId, fields, [...kept, ...added]);
    } catch (err) {
      await removeStored(added, places);
      throw err;
    }
    if (dropped === null) {
      await removeStored(added, places);
      throw new ApiError(404, MSG_NO_POST);
    }
    await removeStored(dropped, places);
    return { success: true, message: 'Gönderi güncellendi.' };
  });

  app.get(`${C}/get_notifications.php`, async (request) => {
    requireRole(request, store, ctx.now(), ['admin']);
    digitsId((request.query as Record<string, unknown>).user_id, 'Kullanıcı numarası');
    return {
      success: true,
      message: 'Bildirimler listelendi.',
      notifications: store.listNotifications(NOTIFICATION_LIMIT).map(notificationRecord),
    };
  });
}
