/*
 * Serves posts, favourites and notifications, and creates, edits and deletes posts together with
 * their image files. Files cannot take part in a database transaction, so the order of steps
 * stands in for one: new files are stored before the row that names them, and old ones are removed
 * only after the database has let go of them. If the write fails or is refused, the newly stored
 * files are removed again. Form fields are checked in the callback given to receiveForm, before
 * storeFiles is called.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSelfOrAdmin } from '../auth.ts';
import { sendKept } from '../answers.ts';
import type { Context } from '../context.ts';
import { endpoint } from '../contract.ts';
import { STAFF_ROLES, type PostFields, type PostRow } from '../db.ts';
import { ApiError, originOf, refusal, requestOrigin } from '../http.ts';
import { postRecord } from '../records.ts';
import { STORED_PATH, receiveForm, removeStored, storeFiles } from '../uploads.ts';
import { dateTime, digitsId, jsonBody, positiveInt, text } from '../validate.ts';

const MSG_NO_POST = 'Gönderi bulunamadı.';
export const MSG_FOREIGN_IMAGE = 'Mevcut resim listesinde bu gönderiye ait olmayan bir adres var.';
const MSG_CHANGED = 'Gönderi bu sırada değişti. Lütfen yeniden açıp tekrar deneyin.';

/**
 * Shared by creating and updating. A field missing from the form reaches its check as undefined.
 */
function postFields(f: Map<string, string>): PostFields {
  const fields: PostFields = {
    title: text(f.get('title'), 'Başlık', 200),
    description: text(f.get('description'), 'Açıklama', 5000),
    phone_number: text(f.get('phone_number'), 'Telefon numarası', 40),
    visible_from: dateTime(f.get('visible_from'), 'Başlangıç tarihi'),
    visible_until: dateTime(f.get('visible_until'), 'Bitiş tarihi'),
  };
  // Equal times pass; only an end before the start is refused.
  if (fields.visible_until < fields.visible_from) throw refusal(400, 'Bitiş tarihi başlangıç tarihinden önce olamaz.');
  return fields;
}

/** The path part ("uploads/<name>") of an image address the app hands back, or null. */
function imagePathOf(address: string): string | null {
  // Only the path counts and the host is not compared: a full address ending in
  // "/uploads/a.jpg?v=2" gives "uploads/a.jpg". Whether that path belongs to the post is for
  // keptImages to decide.
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    // The URL constructor throws on an address without a scheme. One that starts with a slash is
    // still accepted as a path on this service; anything else gives null.
    if (!address.startsWith('/')) return null;
    // The constructor did not split this one, so the query and fragment are cut by hand.
    pathname = address.split(/[?#]/)[0]!;
  }
  // Stored paths have no leading slash, as postRecord adds it when building the address; without
  // this the comparison would never match.
  return pathname.replace(/^\/+/, '');
}

/**
 * The post's images to keep, in the order given. Any address that is not one of this post's own
 * images refuses the whole update: a client must not adopt another post's files, and silently
 * dropping an image the editor meant to keep would lose it.
 */
function keptImages(raw: string | undefined, current: string[], held: (path: string) => boolean): string[] {
  // A missing list is an error, not "keep none": dropping all the old images takes an explicit
  // "[]".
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
    // A name the service gave that no post holds any more: an update that came first dropped it.
    if (path && !current.includes(path) && STORED_PATH.test(path) && !held(path)) throw refusal(409, MSG_CHANGED);
    // Must follow the conflict check above, which picks out one case this line would also catch.
    // What is left is an unreadable address, a path of another form, or an image some other post
    // still holds.
    if (!path || !current.includes(path)) throw new ApiError(400, MSG_FOREIGN_IMAGE);
    // An address sent twice is kept once, at its first position.
    if (!kept.includes(path)) kept.push(path);
  }
  return kept;
}

export async function contentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store, places } = ctx;

  // The origin is worked out once per request and put in front of each stored image path.
  const posts = (request: FastifyRequest, rows: PostRow[]) => {
    const origin = requestOrigin(request, ctx.origins);
    return rows.map((p) => postRecord(p, origin));
  };

  // Staff see every post, current or not, so that an expired one can still be found and corrected.
  endpoint(app, ctx, 'listPosts', async (request, reply, caller) => {
    // Without a caller the audience is "members", the same as for a caller outside the staff
    // roles.
    const audience = caller && STAFF_ROLES.includes(caller.role) ? 'staff' : 'members';
    const { origin, known } = originOf(request, ctx.origins);
    return sendKept(request, reply, await ctx.lists.posts.get(audience, origin, ctx.now(), known), true);
  });

  endpoint(app, ctx, 'getFavorites', async (request, _reply, member) => {
    const userId = digitsId((request.query as Record<string, unknown>).user_id, 'Kullanıcı numarası');
    // Comes before the lookup, so that a 404 does not tell other members which user numbers exist.
    requireSelfOrAdmin(member, userId);
    if (!store.memberById(userId)) throw new ApiError(404, 'Kullanıcı bulunamadı.');
    return { success: true, message: 'Favoriler listelendi.', posts: posts(request, store.listVisibleFavorites(userId, ctx.now())) };
  });

  endpoint(app, ctx, 'toggleFavorite', async (request, _reply, member) => {
    const body = jsonBody(request.body);
    const userId = positiveInt(body.user_id, 'Kullanıcı numarası');
    const postId = positiveInt(body.post_id, 'Gönderi numarası');
    requireSelfOrAdmin(member, userId);
    if (!store.memberById(userId)) throw new ApiError(404, 'Kullanıcı bulunamadı.');
    if (!store.getPost(postId)) throw new ApiError(404, MSG_NO_POST);
    // Returns the state after the switch, which both the message and is_favorite use. Sending the
    // same request twice brings back the first state.
    const isFavorite = store.toggleFavorite(userId, postId, ctx.now());
    return { success: true, message: isFavorite ? 'Favorilere eklendi.' : 'Favorilerden çıkarıldı.', is_favorite: isFavorite };
  });

  endpoint(app, ctx, 'deletePost', async (request) => {
    const postId = positiveInt(jsonBody(request.body).post_id, 'Gönderi numarası');
    const images = store.deletePost(postId);
    // Null means there was no such post; an empty array is a deleted post without images, so a
    // plain falsy or length test would not do here.
    if (images === null) throw new ApiError(404, MSG_NO_POST);
    // The row goes first: if this step fails, unused files remain, but no post points to images
    // that are gone.
    await removeStored(images, places);
    return { success: true, message: 'Gönderi silindi.' };
  });

  endpoint(app, ctx, 'createPost', async (request, _reply, member) => {
    const { fields, files } = await receiveForm(request, places, 'images[]', (f) => {
      const createdBy = digitsId(f.get('created_by'), 'Oluşturan kullanıcı');
      // The form names an author, but it must be the caller; the insert below uses member.id in
      // any case.
      if (createdBy !== member.id) throw new ApiError(403, 'Gönderi yalnızca kendi hesabınız adına oluşturulabilir.');
      return postFields(f);
    });
    const stored = await storeFiles(files, places);
    let postId: number;
    try {
      const now = ctx.now();
      // The post and its notification are written together, so neither appears without the other.
      postId = store.transaction(() => {
        const id = store.insertPost(fields, member.id, now, stored);
        store.addNotification('new_post', fields.title, member.name, now);
        return id;
      });
    } catch (err) {
      // No row refers to these files after a failed insert, so they are removed before the
      // original error goes on.
      await removeStored(stored, places);
      throw err;
    }
    return { success: true, message: 'Gönderi başarıyla oluşturuldu.', post_id: postId };
  });

  endpoint(app, ctx, 'updatePost', async (request) => {
    const received = await receiveForm(request, places, 'new_images[]', (f) => {
      const postId = digitsId(f.get('post_id'), 'Gönderi numarası');
      // Read while the form is being received; the post may change or vanish before updatePost
      // runs, which is why that call reports its own outcome.
      const current = store.getPost(postId);
      if (!current) throw refusal(404, MSG_NO_POST);
      return { postId, fields: postFields(f), kept: keptImages(f.get('existing_images'), current.images, (p) => store.imageHeld(p)) };
    });
    const { postId, fields, kept } = received.fields;
    const added = await storeFiles(received.files, places);
    let outcome: ReturnType<typeof store.updatePost>;
    try {
      outcome = store.updatePost(postId, fields, kept, added);
    } catch (err) {
      await removeStored(added, places);
      throw err;
    }
    // An array means the update went through and lists the paths to remove. Otherwise a word says
    // why not: "missing" gives 404 and anything else a conflict. Nothing was saved then, so the
    // files added for it go.
    if (!Array.isArray(outcome)) {
      await removeStored(added, places);
      throw outcome === 'missing' ? refusal(404, MSG_NO_POST) : refusal(409, MSG_CHANGED);
    }
    await removeStored(outcome, places);
    return { success: true, message: 'Gönderi güncellendi.' };
  });

  endpoint(app, ctx, 'getNotifications', async (request, reply) => {
    // The number is checked for form only and its value is dropped: the list below does not depend
    // on it.
    digitsId((request.query as Record<string, unknown>).user_id, 'Kullanıcı numarası');
    return sendKept(request, reply, await ctx.lists.notifications.get(ctx.now()), true);
  });
}
