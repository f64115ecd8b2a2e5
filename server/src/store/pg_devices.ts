import type { DeviceRecords, DeviceRow } from './devices';
import { lockId, type PgDatabase } from './postgres';

/** Device registrations in PostgreSQL. */
export class PgDeviceRecords implements DeviceRecords {
  constructor(private readonly db: PgDatabase) {}

  async registerRevokingOthers(
    deviceId: string,
    platform: string,
    hash: Buffer,
    now: number,
  ): Promise<void> {
    await this.db.transaction(async (c) => {
      // Registrations of one installation, on any instance, take turns: the second one's revoke
      // then sees the first one's token, and one token stays live.
      await c.query('SELECT pg_advisory_xact_lock($1)', [lockId(`device:${deviceId}`)]);
      await c.query(
        'UPDATE devices SET revoked_at = $1 WHERE device_id = $2 AND revoked_at IS NULL',
        [now, deviceId],
      );
      await c.query(
        'INSERT INTO devices (device_id, platform, token_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)',
        [deviceId, platform, hash, now],
      );
    });
  }

  async byHash(hash: Buffer): Promise<DeviceRow | null> {
    const r = await this.db.pool.query<DeviceRow>({
      name: 'devices_by_hash',
      text: 'SELECT id, device_id, platform, last_seen_at FROM devices WHERE token_hash = $1 AND revoked_at IS NULL',
      values: [hash],
    });
    return r.rows[0] ?? null;
  }

  async touch(id: number, now: number): Promise<void> {
    await this.db.pool.query('UPDATE devices SET last_seen_at = $1 WHERE id = $2', [now, id]);
  }

  async revokeDevice(deviceId: string, now: number): Promise<number> {
    const r = await this.db.pool.query(
      'UPDATE devices SET revoked_at = $1 WHERE device_id = $2 AND revoked_at IS NULL',
      [now, deviceId],
    );
    return r.rowCount ?? 0;
  }

  async revokeRow(id: number, now: number): Promise<void> {
    await this.db.pool.query(
      'UPDATE devices SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL',
      [now, id],
    );
  }
}
