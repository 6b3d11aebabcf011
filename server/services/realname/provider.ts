import { HttpError } from '../../http-error';
import { perApp } from '../rate-limit';

export interface IdentityClaim {
  realName: string;
  idCard: string;
}

export type IdentityCheck = { ok: true; ref: string } | { ok: false; reason: string };

/** Confirms that a name and an ID number belong together. */
export interface RealNameProvider {
  check(claim: IdentityClaim): Promise<IdentityCheck>;
}

/** The offline check: the format rules were applied by the caller, so every well-formed claim passes. */
class LocalRealNameProvider implements RealNameProvider {
  async check(): Promise<IdentityCheck> {
    return { ok: true, ref: 'local' };
  }
}

/** Stands in while no identity service is set up outside the sandbox. */
class UnavailableRealNameProvider implements RealNameProvider {
  async check(): Promise<IdentityCheck> {
    throw new HttpError(503, '实名核验服务暂不可用，请稍后再试');
  }
}

export const realNameProvider = perApp<RealNameProvider>(({ config }) => (config.sandbox ? new LocalRealNameProvider() : new UnavailableRealNameProvider()));
