import { CommonClient } from 'tencentcloud-sdk-nodejs-common';
import type { RealNameSettings } from '../../provider-settings';
import { callVendor, vendorCode } from '../vendors/calls';
import { tencentClientConfig } from '../vendors/sdk-settings';
import { RealNameUnavailable, type IdentityCheck, type IdentityClaim, type RealNameProvider } from './types';

// The ID-card check's answers: the ones that say the claim is wrong; any other but '0' is a fault of the service.
const MISMATCH: Record<string, string> = {
  '-1': '姓名与身份证号不一致',
  '-2': '身份证号无效',
  '-3': '姓名无效',
  '-5': '身份证号无记录',
};

/** The two-factor ID-card check (IdCardVerification) through the vendor's common client, which signs any call. */
export class TencentRealNameProvider implements RealNameProvider {
  private readonly client: CommonClient;

  constructor(settings: RealNameSettings) {
    this.client = new CommonClient('faceid.tencentcloudapi.com', '2018-03-01', tencentClientConfig(settings));
  }

  async check(claim: IdentityClaim): Promise<IdentityCheck> {
    let answer: { Result?: string; RequestId?: string };
    try {
      answer = (await callVendor(() => this.client.request('IdCardVerification', { IdCard: claim.idCard, Name: claim.realName }))) as typeof answer;
    } catch (e) {
      throw new RealNameUnavailable(vendorCode(e) || 'unreachable');
    }
    const result = String(answer.Result ?? '');
    if (result === '0') return { ok: true, ref: String(answer.RequestId ?? '') };
    if (MISMATCH[result]) return { ok: false, reason: MISMATCH[result] };
    throw new RealNameUnavailable(`result ${result}`);
  }
}
