import { HttpError } from '../../http-error';

export interface IdentityClaim {
  realName: string;
  idCard: string;
}

/** A match, or the service's considered answer that the name and number do not belong together. */
export type IdentityCheck = { ok: true; ref: string } | { ok: false; reason: string };

/** Confirms that a name and an ID number belong together; throws RealNameUnavailable when the service gave no answer. */
export interface RealNameProvider {
  check(claim: IdentityClaim): Promise<IdentityCheck>;
}

/** The service could not answer: nothing is known about the claim, so nothing is held against it. */
export class RealNameUnavailable extends HttpError {
  constructor(
    /** The vendor's code or the kind of fault, for the log; never shown. */
    readonly fault = '',
  ) {
    super(503, '实名核验服务暂不可用，请稍后再试', 60);
  }
}
