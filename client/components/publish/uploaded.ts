import { apiBase } from '../../net/base-url';
import { uploadImageOnly } from '../../net/endpoints/images';

/** The address of an uploaded picture; "" when the answer names no file. */
export function uploadedUrlOf(answer: unknown): string {
  const path = (answer as { file_path?: unknown } | null)?.file_path;
  if (typeof path !== 'string' || path.trim() === '') return '';
  return /^https?:\/\//i.test(path) ? path : apiBase() + path;
}

/** Sends one local picture through the upload-only call and answers its address ("" when none came back). */
export async function uploadPicture(localPath: string): Promise<string> {
  return uploadedUrlOf(await uploadImageOnly(localPath));
}
