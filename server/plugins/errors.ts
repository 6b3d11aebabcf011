import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseBusyError, isBusy } from '../db/busy';
import { isRetryable } from '../db/postgres';
import { HttpError } from '../http-error';
import { allowedMethods } from './route-catalog';

// Words for the fields people fill in; anything else is named as sent.
const fieldNames: Record<string, string> = {
  id: '编号',
  account: '账号',
  username: '账号',
  password: '密码',
  old_password: '当前密码',
  new_password: '新密码',
  phone: '手机号',
  sms_code: '验证码',
  purpose: '验证码类型',
  nickname: '昵称',
  bio: '个性签名',
  email: '邮箱',
  real_name: '真实姓名',
  id_card: '身份证号',
  device_id: '设备标识',
  device_name: '设备名称',
  platform: '设备平台',
  limit: '数量',
  ticket_type_id: '票种',
  quantity: '购买数量',
  contact_name: '联系人姓名',
  contact_phone: '联系人手机号',
  red_packet_ids: '红包',
  activity_id: '活动',
  order_no: '订单号',
  code: '兑换码',
  business_type: '业务类型',
  description: '说明内容',
  request_text: '处理诉求',
  contact: '联系方式',
  page: '页码',
};

/** Turns schema failures into one Chinese sentence; the admin client shows `detail` as text. */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数错误';
  const params = first.params as { missingProperty?: string };
  // A bad value is named by the first part of its path: `/phone` gives `phone`, shown as 手机号. A
  // missing top-level field has an empty path, so its name comes from `missingProperty`.
  const field = String(first.instancePath || '').replace(/^\//, '').split('/')[0] || String(params.missingProperty ?? '');
  const label = fieldNames[field] ?? field;
  if (!label) return '请求参数错误';
  switch (first.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`;
    case 'minimum':
    case 'maximum':
    case 'x-finite':
      return `${label}超出范围`;
    default:
      return `${label}格式不正确`;
  }
}

/** Fastify's refusals before any route runs (a bad URL, a path parameter too long). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Keeps a 4xx status; anything else, or none, becomes 400.
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.status(status).send({ detail: status === 414 ? '请求地址过长' : '请求地址无效' });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  HPE_URI_TOO_LONG: [414, '请求地址过长'],
};

/** Requests Node's parser refuses (headers too large, control characters, a trickle that timed out). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // The peer is gone, so there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    // No reply object exists here, so the response is written by hand. The length must count
    // bytes: `{"detail":"请求头过大"}` is 18 characters but 28 bytes in UTF-8.
    socket.write(`HTTP/1.1 ${status} Error\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

// A full disk (or quota) from a file write, or from SQLite growing the database.
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether any text in a parsed query, path or JSON body holds U+0000, which PostgreSQL cannot store in text. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Buffer.isBuffer(value)) return false;
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  return false;
}

export const errorsPlugin = fp(async (app: FastifyInstance) => {
  // Refused alike on both databases, before any route reads it.
  app.addHook('preValidation', async (request, reply) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) return reply.status(400).send({ detail: '内容含有无效字符' });
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      // Ours at 5xx: an outside service (the payment gateway, SMS) failed, which the operator must hear of.
      if (error.statusCode >= 500) request.log.warn({ statusCode: error.statusCode }, `${request.method} ${request.url.split('?')[0]} answered ${error.statusCode}: ${error.detail}`);
      if (error.retryAfterSeconds !== undefined) void reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) return reply.status(400).send({ detail: validationDetail(error) });
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ detail: '请求内容过大' });
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.status(413).send({ detail: '上传文件过大' });
    }
    if (status === 429) return reply.status(429).send({ detail: '请求过于频繁，请稍后再试' });
    if (error instanceof DatabaseBusyError || isBusy(error) || isRetryable(error)) {
      request.log.warn('database busy beyond the wait limit');
      return reply.status(503).header('retry-after', '1').send({ detail: '服务器繁忙，请稍后再试' });
    }
    if (status === 416) {
      // The file server names the file's length here; a client needs it to ask again.
      const range = (error as FastifyError & { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('content-range', range);
      return reply.status(416).send({ detail: '请求的内容范围无效' });
    }
    if (status >= 400 && status < 500) {
      const detail =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
            ? '请求内容不是有效的 JSON'
            : '请求无效';
      return reply.status(status).send({ detail });
    }
    if (DISK_FULL.has(error.code)) {
      request.log.error({ err: error }, 'storage full');
      return reply.status(507).send({ detail: '服务器存储空间不足，请稍后再试' });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ detail: '服务器开小差了，请稍后再试' });
  });

  app.setNotFoundHandler((request, reply) => {
    const allowed = allowedMethods(app.routeCatalog ?? [], request.url.split('?')[0]);
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return reply.status(405).header('allow', allowed.join(', ')).send({ detail: '不支持该请求方法' });
    }
    return reply.status(404).send({ detail: '接口不存在' });
  });
});
