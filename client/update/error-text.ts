/** The error's message, or the error itself when it is text; '' otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
