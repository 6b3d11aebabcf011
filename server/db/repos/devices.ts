import type { Db } from '../schema';

export interface DeviceIdentity {
  deviceId: string;
  name: string;
  platform: string;
}

/** The user's row for this device, made on its first login; name, platform and last login follow each login. */
export async function upsertDevice(db: Db, userId: number, device: DeviceIdentity, now: number): Promise<number> {
  const row = await db
    .insertInto('devices')
    .values({ user_id: userId, device_id: device.deviceId, name: device.name, platform: device.platform, first_login_at: now, last_login_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ name: device.name, platform: device.platform, last_login_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const listDevicesOfUser = (db: Db, userId: number) =>
  db.selectFrom('devices').selectAll().where('user_id', '=', userId).orderBy('last_login_at', 'desc').orderBy('id', 'desc').execute();
