/*
 * Keeps the user's agreement consent as a boolean in storage and opens the two legal documents,
 * which share one page that is told them apart by its type parameter.
 */
import { platform } from '../platform';
import { readStored, writeStored } from '../net/safe-storage';

export const AGREEMENT_CONSENT_KEY = 'auth:agreement-consent:v1';

export function hasAgreementConsent(): boolean {
  return Boolean(readStored(AGREEMENT_CONSENT_KEY));
}

export function setAgreementConsent(value: unknown): void {
  writeStored(AGREEMENT_CONSENT_KEY, Boolean(value));
}

function open(url: string): void {
  // Not awaited: callers return at once and never see a rejection.
  platform()
    .nav.push(url)
    .catch(() => {
      // a refused push (full stack) leaves the user on the page they tapped
    });
}

export function openAgreement(): void {
  open('/pages/common/protocol?type=agreement&title=用户协议');
}

export function openPrivacyPolicy(): void {
  open('/pages/common/protocol?type=privacy&title=隐私政策');
}
