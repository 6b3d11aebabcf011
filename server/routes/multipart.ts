// Not a route module: how route handlers hand a multipart body to the services, which never see the request.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http-error';
import { uploadRefusal, type FormParts, type IncomingFile } from '../services/uploads';

/** The form's parts as they arrive; a body that is not multipart is refused with `notForm` when given. */
export async function* formParts(request: FastifyRequest, notForm?: string): FormParts {
  if (notForm && !request.isMultipart()) throw badRequest(notForm);
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const stream = part.file;
      yield { kind: 'file', fieldname: part.fieldname, file: { stream, filename: part.filename, mimetype: part.mimetype }, skip: () => void stream.resume() };
    } else if (typeof part.value === 'string') {
      yield { kind: 'field', fieldname: part.fieldname, value: part.value };
    }
  }
}

/** The request's one file; a request that is not multipart, or has no file, counts as no picture. */
export async function receiveFile(request: FastifyRequest, notImageDetail = '请上传图片文件'): Promise<IncomingFile> {
  let part;
  try {
    part = await request.file();
  } catch (e) {
    throw uploadRefusal(e, { notForm: notImageDetail });
  }
  if (!part) throw badRequest(notImageDetail);
  return { stream: part.file, filename: part.filename, mimetype: part.mimetype };
}
