// The settings sheet's list of signed-in devices.
import { ref, watch, type Ref } from 'vue';
import { fetchMyDevices } from '../../net/endpoints/account';
import { shortTime } from '../../base/text';
import type { ProfileCentre } from './profile-centre';

export interface DeviceRecord {
  id?: number;
  name?: string;
  platform?: string;
  last_login_at?: string;
  current?: boolean;
}

/** "2026-05-01T09:30:00" → "2026-05-01 09:30"; "-" when absent. */
export function loginTimeText(value: unknown): string {
  return (typeof value === 'string' && shortTime(value)) || '-';
}

export function useLoginDevices(auth: ProfileCentre['auth'], sheetOpen: Ref<boolean>) {
  const devicesOpen = ref(false);
  const devices = ref<DeviceRecord[]>([]);

  async function loadDevices(): Promise<void> {
    try {
      devices.value = await fetchMyDevices<DeviceRecord>();
    } catch {
      devices.value = [];
    }
  }

  async function openDevices(): Promise<void> {
    devicesOpen.value = true;
    await loadDevices();
  }

  // The settings row counts the devices: they load with the sheet, not only with the list.
  watch(sheetOpen, (open) => {
    if (open && auth.isLogin) void loadDevices();
  });

  // The other account's devices go with its session, however it ended.
  watch(
    () => auth.isLogin,
    (isLogin) => {
      if (isLogin) return;
      devicesOpen.value = false;
      devices.value = [];
    },
  );

  return { devicesOpen, devices, openDevices };
}
