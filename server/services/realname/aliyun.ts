import Cloudauth, { Id2MetaVerifyRequest } from '@alicloud/cloudauth20190307';
import type { RealNameSettings } from '../../provider-settings';
import { callVendor, vendorCode } from '../vendors/calls';
import { aliyunClientConfig } from '../vendors/sdk-settings';
import { RealNameUnavailable, type IdentityCheck, type IdentityClaim, type RealNameProvider } from './types';

// The package's default export is its module object under Node's CommonJS interop.
const Client = (Cloudauth as unknown as { default: typeof Cloudauth }).default ?? Cloudauth;

// The answer's BizCode when the call itself succeeded: '1' is a match.
const MISMATCH: Record<string, string> = { '2': '姓名与身份证号不一致', '3': '身份证号无记录' };

/** The two-factor check of a name and an ID number (Id2MetaVerify). */
export class AliyunRealNameProvider implements RealNameProvider {
  private readonly client: InstanceType<typeof Client>;

  constructor(settings: RealNameSettings) {
    this.client = new Client(aliyunClientConfig(settings));
  }

  async check(claim: IdentityClaim): Promise<IdentityCheck> {
    let body;
    try {
      body = (await callVendor(() => this.client.id2MetaVerify(new Id2MetaVerifyRequest({ paramType: 'normal', userName: claim.realName, identifyNum: claim.idCard }))))
        .body;
    } catch (e) {
      throw new RealNameUnavailable(vendorCode(e) || 'unreachable');
    }
    if (body?.code !== '200') throw new RealNameUnavailable(`code ${body?.code ?? ''}`);
    const bizCode = body.resultObject?.bizCode ?? '';
    if (bizCode === '1') return { ok: true, ref: body.requestId ?? '' };
    if (MISMATCH[bizCode]) return { ok: false, reason: MISMATCH[bizCode] };
    throw new RealNameUnavailable(`bizCode ${bizCode}`);
  }
}
