/*
 * Serves public pictures and takes in new ones. Reads go through the repository or the gallery
 * service and are shaped by `presentImage`; both uploads require a signed-in user and hand the
 * multipart body to a service together with the user's id and the current time.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { addImageDownload, findPublicImage, listPublicImages } from '../db/repos/images';
import { notFound } from '../http-error';
import { currentUser } from '../plugins/auth';
import { ImageAnswer, presentImage, presentSubmissionReceipt, presentUpload } from '../presenters/image';
import { applyToGallery, listGalleryCategory, storeBareUpload } from '../services/content-gallery';
import { IdParams, listLimit } from '../schemas/common';
import { formParts, receiveFile } from './multipart';

// `status` is accepted and ignored: public lists are approved-only whatever it says.
const ListQuery = Type.Object({
  status: Type.Optional(Type.String()),
  include_gallery: Type.Optional(Type.String()),
  limit: listLimit(200),
});
/**
 * `status` is accepted here too, and the handler reads `gallery_tag` alone.
 */
const GalleryQuery = Type.Object({ status: Type.Optional(Type.String()), gallery_tag: Type.Optional(Type.String()) });

/** Gallery pictures (listed once their submission is approved) and bare uploads (never listed). */
export const imagesRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now, config }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/images', { config: { publicCache: true }, schema: { querystring: ListQuery, response: { 200: Type.Array(ImageAnswer) } } }, async (request) => {
    const { include_gallery: includeGallery, limit } = request.query;
    // Gallery pictures are the only listed kind, so leaving them out leaves nothing.
    if (includeGallery === '0') return [];
    return (await listPublicImages(db, limit ?? 20)).map(presentImage);
  });

  // The router prefers a fixed path over a parameter, so "gallery" is not taken for an `:id`.
  app.get('/api/images/gallery', { config: { publicCache: true }, schema: { querystring: GalleryQuery } }, async (request) => {
    return (await listGalleryCategory(db, request.query.gallery_tag ?? '')).map(presentImage);
  });

  app.get('/api/images/:id', { schema: { params: IdParams } }, async (request) => {
    // Looked up first, so an id that is not public answers 404 and no count is written.
    const image = await findPublicImage(db, request.params.id);
    if (!image) throw notFound('图片不存在或已下架');
    // The detail read is what the app shows as the picture's "浏览" count.
    await addImageDownload(db, image.id);
    // The row was read before the count went up, so the answer adds the current read itself: with
    // 41 stored, the caller sees 42.
    return presentImage({ ...image, downloads: image.downloads + 1 });
  });

  app.post('/api/images/gallery-apply', { config: { auth: 'user', publish: true, requestKey: true } }, async (request) => {
    const user = currentUser(request);
    // `formParts` is a generator, so nothing is read here: the body is parsed, and a non-multipart
    // one refused, when the service starts iterating.
    return presentSubmissionReceipt(await applyToGallery(formParts(request, '请选择图片'), db, config, user.id, now()));
  });

  app.post('/api/images/upload-only', { config: { auth: 'user', requestKey: true } }, async (request) => {
    const user = currentUser(request);
    // Unlike the route above, the file part is awaited first, so a request without one is refused
    // before the service runs.
    return presentUpload(await storeBareUpload(await receiveFile(request, '请选择图片'), db, config, user.id, now()));
  });
};
