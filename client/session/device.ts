import { readStoredText, writeStored } from '../net/safe-storage';

export const DEVICE_ID_KEY = 'app:device-id:v1';
export const DEVICE_NAME_KEY = 'app:device-name:v1';

export interface DeviceIdentity {
  device_id: string;
  device_name: string;
  platform: string;
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return out;
}

/** The stored text, or a new one made once and kept for this installation. */
function kept(key: string, make: () => string): string {
  const stored = readStoredText(key);
  if (stored) return stored;
  const made = make();
  writeStored(key, made);
  return made;
}

/** Sent with every login and registration so the backend can list the user's devices. */
export function deviceIdentity(): DeviceIdentity {
  return {
    device_id: kept(DEVICE_ID_KEY, () => `dev_${Date.now()}_${randomText(10)}`),
    device_name: kept(DEVICE_NAME_KEY, () => `APP 设备-${randomText(4).toUpperCase()}`),
    platform: 'APP 设备',
  };
}
