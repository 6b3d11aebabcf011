import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http-error';

const fieldNames: Record<string, string> = {};

/** Turns schema failures into one Chinese sentence; the admin client shows `detail` as text. */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数错误';
  const field = String(first.instancePath || '').replace(/^\//, '') || String((first.params as { missingProperty?: string }).missingProperty ?? '');
  const label = fieldNames[field] ?? field;
  return label ? `请求参数错误：${label}` : '请求参数错误';
}

export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ detail: error.detail });
    if (error.validation) return reply.status(400).send({ detail: validationDetail(error) });
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.status(413).send({ detail: '上传文件过大' });
    }
    if (status === 429) return reply.status(429).send({ detail: '请求过于频繁，请稍后再试' });
    if (status >= 400 && status < 500) {
      const detail =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
            ? '请求内容不是有效的 JSON'
            : '请求无效';
      return reply.status(status).send({ detail });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ detail: '服务器开小差了，请稍后再试' });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: '接口不存在' }));
});
