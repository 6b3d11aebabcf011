import { perApp } from '../rate-limit';
import { AliyunRealNameProvider } from './aliyun';
import { TencentRealNameProvider } from './tencent';
import { RealNameUnavailable, type IdentityCheck, type RealNameProvider } from './types';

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
