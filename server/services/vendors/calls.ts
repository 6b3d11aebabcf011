// Failures that happened before the request left this machine: nothing reached the vendor.
const UNSENT = /\b(connect|getaddrinfo) (ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH)\b/;
const UNSENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** A call that never reached the vendor; anything else (a timeout, a dropped answer) may have been acted on. */
export function neverReached(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return (typeof code === 'string' && UNSENT_CODES.has(code)) || UNSENT.test(e.message);
}

/** The vendor answered with a refusal of its own, identified by its code. */
export class VendorRefusal extends Error {
  constructor(readonly code: string) {
    super(`vendor refused: ${code}`);
    this.name = 'VendorRefusal';
  }
}

/** Runs a vendor call, once more only when the first attempt never reached the vendor, so nothing is done twice. */
export async function callVendor<T>(attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (e) {
    if (!neverReached(e)) throw e;
    return attempt();
  }
}

/** The vendor's error code of an SDK exception, when it carries one. */
export function vendorCode(e: unknown): string {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  // Node's own codes (ECONNRESET, ERR_…) are about the connection, not the vendor's answer.
  return typeof code === 'string' && code !== '' && !/^(E[A-Z0-9_]+|ERR_\w+)$/.test(code) ? code : '';
}

/** "http://127.0.0.1:9000" → its parts, for SDKs that take the host and the scheme apart. */
export function splitEndpoint(url: string): { host: string; scheme: 'http' | 'https' } {
  const u = new URL(url);
  return { host: u.host, scheme: u.protocol === 'http:' ? 'http' : 'https' };
}
