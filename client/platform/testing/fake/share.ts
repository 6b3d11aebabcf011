/*
 * Fakes two ways of sharing: a list of system services and the Web Share call. A test fills
 * control with services and error texts. Sends are recorded only when they succeed, while an
 * authorize attempt is recorded even if it then fails.
 */
import { PlatformError, type Platform, type ShareMessage } from '../../types';

// The system share services and the Web Share API.
export interface FakeShareService {
  id: string;
  authenticated?: boolean;
  canAuthorize?: boolean;
  /** Error texts for authorize and send; absent = success. */
  authorizeError?: string;
  sendError?: string;
}
export function createFakeShare() {
  const control = {
    services: [] as FakeShareService[],
    servicesError: null as string | null,
    sent: [] as Array<{ service: string; message: ShareMessage }>,
    authorized: [] as string[],
    webShared: [] as Array<{ title: string; text: string; url: string }>,
    webShareError: null as string | null,
  };
  const share: NonNullable<Platform['share']> = {
    async services() {
      if (control.servicesError !== null) throw new PlatformError(control.servicesError);
      // Built anew from control.services on each call. The flags are fixed at that moment, but
      // authorize and send read their error texts when called, so a test can set an error on a
      // service already handed out.
      return control.services.map((service) => ({
        id: service.id,
        authenticated: service.authenticated ?? true,
        canAuthorize: service.canAuthorize ?? true,
        async authorize() {
          control.authorized.push(service.id);
          if (service.authorizeError) throw new PlatformError(service.authorizeError);
        },
        async send(message) {
          if (service.sendError) throw new PlatformError(service.sendError);
          control.sent.push({ service: service.id, message });
        },
      }));
    },
    // Leading slashes are dropped, so '/img/a.png' and 'img/a.png' both end up as
    // fake-assets/img/a.png.
    assetUrl: (path) => `file:///fake-assets/${path.replace(/^\/+/, '')}`,
  };
  const webShare: NonNullable<Platform['webShare']> = {
    async share(data) {
      if (control.webShareError !== null) throw new PlatformError(control.webShareError);
      control.webShared.push(data);
    },
  };
  return { share, webShare, control };
}
