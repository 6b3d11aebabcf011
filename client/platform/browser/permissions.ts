// Camera permission in the browser: the Permissions API to read it, getUserMedia to ask for it.
import { PlatformError, type Permissions } from '../types';

function cameraError(error: unknown): PlatformError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PlatformError('camera-permission: auth deny', 'denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new PlatformError('camera-permission: no camera device', 'no-device');
  }
  return new PlatformError('camera-permission: unavailable', 'unavailable');
}

export function createBrowserPermissions(nav: Navigator = navigator): Permissions {
  return {
    async query() {
      try {
        return (await nav.permissions.query({ name: 'camera' })).state;
      } catch {
        // Browsers that cannot tell say nothing; asking will settle it.
        return 'prompt';
      }
    },
    async request() {
      if (!nav.mediaDevices?.getUserMedia) throw new PlatformError('camera-permission: unsupported', 'unsupported');
      let stream: MediaStream;
      try {
        stream = await nav.mediaDevices.getUserMedia({ video: true });
      } catch (error) {
        throw cameraError(error);
      }
      for (const track of stream.getTracks()) track.stop();
    },
  };
}
