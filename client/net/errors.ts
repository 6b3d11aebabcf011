/** A failed call; the message is meant for the user. `status` is absent when nothing came back. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NOT_VERIFIED_MESSAGE = '请先完成实名制认证';
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const REQUEST_FAILED_MESSAGE = '请求失败';
export const NETWORK_ERROR_MESSAGE = '网络错误';
export const UPLOAD_FAILED_MESSAGE = '上传失败';
export const NO_FILES_MESSAGE = '请选择图片';

function detailOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { detail?: unknown }).detail : undefined;
}

function listItemText(item: unknown): string {
  const msg = typeof item === 'object' && item !== null ? (item as { msg?: unknown }).msg : undefined;
  if (msg !== undefined && msg !== null) return typeof msg === 'string' ? msg : JSON.stringify(msg);
  return JSON.stringify(item) ?? String(item);
}

/** An error body as one line: its `detail` text, or the `msg` of each element of a `detail` list. */
export function errorMessageOf(body: unknown): string {
  const detail = detailOf(body);
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) return detail.map(listItemText).join('; ');
  return REQUEST_FAILED_MESSAGE;
}

/** Uploads show `detail` only when it is a text. */
export function uploadErrorMessageOf(body: unknown): string {
  const detail = detailOf(body);
  return typeof detail === 'string' ? detail : UPLOAD_FAILED_MESSAGE;
}

/** The error's message, or the error itself when it is text; '' otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The error's own text, or `fallback` when it gives none. */
export function failureText(error: unknown, fallback: string): string {
  return errorText(error) || fallback;
}
