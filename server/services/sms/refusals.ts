import { HttpError } from '../../http-error';

/** Why a vendor did not take a message, in the terms the app answers in. */
export type SmsRefusal = 'number-limit' | 'bad-number' | 'template' | 'balance' | 'auth' | 'other';

const ANSWERS: Record<SmsRefusal, { status: number; detail: string }> = {
  'number-limit': { status: 429, detail: '该手机号接收验证码过于频繁，请稍后再试' },
  'bad-number': { status: 400, detail: '手机号无法接收短信，请检查号码后重试' },
  template: { status: 503, detail: '短信模板暂不可用，请稍后再试或联系客服' },
  balance: { status: 503, detail: '短信服务余量不足，请稍后再试或联系客服' },
  auth: { status: 503, detail: '短信服务配置有误，请稍后再试或联系客服' },
  other: { status: 503, detail: '短信服务暂不可用，请稍后再试' },
};

// Vendor codes by what they mean; a code not listed here is 'other'. Prefixes end with '*'.
const TENCENT: Record<Exclude<SmsRefusal, 'other'>, string[]> = {
  'number-limit': ['LimitExceeded.PhoneNumber*', 'LimitExceeded.DeliveryFrequencyLimit'],
  'bad-number': ['InvalidParameterValue.IncorrectPhoneNumber', 'FailedOperation.PhoneNumberInBlacklist', 'FailedOperation.PhoneNumberParseFail', 'UnsupportedOperation.UnsupportedRegion'],
  template: [
    'FailedOperation.TemplateUnapprovedOrNotExist',
    'FailedOperation.TemplateIncorrectOrUnapproved',
    'FailedOperation.SignatureIncorrectOrUnapproved',
    'InvalidParameterValue.TemplateParameterFormatError',
    'InvalidParameterValue.TemplateParameterLengthLimit',
    'FailedOperation.MissingTemplateToModify',
  ],
  balance: ['FailedOperation.InsufficientBalanceInSmsPackage', 'UnauthorizedOperation.SerivceSuspendDueToArrears', 'UnauthorizedOperation.ServiceSuspendDueToArrears'],
  auth: ['AuthFailure.*', 'UnauthorizedOperation.SmsSdkAppIdVerifyFail', 'UnauthorizedOperation.RequestPermissionDeny', 'UnauthorizedOperation.RequestIpNotInWhitelist'],
};

const ALIYUN: Record<Exclude<SmsRefusal, 'other'>, string[]> = {
  'number-limit': ['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL'],
  'bad-number': ['isv.MOBILE_NUMBER_ILLEGAL', 'isv.BLACK_KEY_CONTROL_LIMIT', 'isv.PHONE_NUMBER_ILLEGAL'],
  template: ['isv.SMS_TEMPLATE_ILLEGAL', 'isv.SMS_SIGNATURE_ILLEGAL', 'isv.SMS_SIGN_ILLEGAL', 'isv.TEMPLATE_MISSING_PARAMETERS', 'isv.INVALID_JSON_PARAM', 'isv.PARAM_LENGTH_LIMIT', 'isv.TEMPLATE_PARAMS_ILLEGAL'],
  balance: ['isv.AMOUNT_NOT_ENOUGH', 'isv.OUT_OF_SERVICE'],
  auth: ['InvalidAccessKeyId.*', 'SignatureDoesNotMatch', 'SignatureNonceUsed', 'isp.RAM_PERMISSION_DENY', 'isv.ACCOUNT_NOT_EXISTS', 'isv.ACCOUNT_ABNORMAL', 'Forbidden.*'],
};

const TABLES = { tencent: TENCENT, aliyun: ALIYUN };

const matches = (pattern: string, code: string) => (pattern.endsWith('*') ? code.startsWith(pattern.slice(0, -1)) : code === pattern);

/** What a vendor's refusal code means. */
export function smsRefusalOf(vendor: keyof typeof TABLES, code: string): SmsRefusal {
  for (const [refusal, patterns] of Object.entries(TABLES[vendor])) {
    if (patterns.some((p) => matches(p, code))) return refusal as SmsRefusal;
  }
  return 'other';
}

/** A message the service did not take: nothing was sent, so nothing is counted. */
export class SmsNotSent extends HttpError {
  constructor(
    readonly refusal: SmsRefusal,
    /** The vendor's code, for the log; never shown. */
    readonly vendorCode = '',
  ) {
    super(ANSWERS[refusal].status, ANSWERS[refusal].detail);
  }
}

/** The service may or may not have sent the message (a timeout after the request went out). */
export class SmsFateUnknown extends HttpError {
  constructor() {
    super(503, '短信发送结果未确认，如未收到验证码请稍后重试');
  }
}
