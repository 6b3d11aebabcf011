import { HttpError } from '../../http-error';
import { perApp } from '../rate-limit';
import { AliyunRealNameProvider } from './aliyun';
import { TencentRealNameProvider } from './tencent';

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

/** The offline check: the format rules were applied by the caller, so every well-formed claim passes. */
class LocalRealNameProvider implements RealNameProvider {
  async check(): Promise<IdentityCheck> {
    return { ok: true, ref: 'local' };
  }
}

/** Stands in while no identity service is chosen (start-up refuses that outside tests). */
class UnavailableRealNameProvider implements RealNameProvider {
  async check(): Promise<IdentityCheck> {
    throw new RealNameUnavailable('none chosen');
  }
}

export const realNameProvider = perApp<RealNameProvider>(({ config }) => {
  switch (config.realName.provider) {
    case 'local':
      return new LocalRealNameProvider();
    case 'tencent':
      return new TencentRealNameProvider(config.realName);
    case 'aliyun':
      return new AliyunRealNameProvider(config.realName);
    case '':
      return new UnavailableRealNameProvider();
  }
});
