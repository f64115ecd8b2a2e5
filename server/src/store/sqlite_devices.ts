import type { Db } from './sqlite';
import type { DeviceRecords, DeviceRow } from './devices';

/** Device registrations in SQLite. */
export class SqliteDeviceRecords implements DeviceRecords {
  private readonly insertStmt;
  private readonly byHashStmt;
  private readonly touchStmt;
  private readonly revokeByDevice;
  private readonly revokeById;
  private readonly registerOnce;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, Buffer, number, number]>(
      'INSERT INTO devices (device_id, platform, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byHashStmt = db.prepare<[Buffer], DeviceRow>(
      'SELECT id, device_id, platform, last_seen_at FROM devices WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.touchStmt = db.prepare<[number, number]>(
      'UPDATE devices SET last_seen_at = ? WHERE id = ?',
    );
    this.revokeByDevice = db.prepare<[number, string]>(
      'UPDATE devices SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
    );
    this.revokeById = db.prepare<[number, number]>(
      'UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    // Revoke and insert in one transaction: two registrations at once still leave one live token.
    this.registerOnce = db.transaction(
      (deviceId: string, platform: string, hash: Buffer, now: number) => {
        this.revokeByDevice.run(now, deviceId);
        this.insertStmt.run(deviceId, platform, hash, now, now);
      },
    );
  }

  async registerRevokingOthers(
    deviceId: string,
    platform: string,
    hash: Buffer,
    now: number,
  ): Promise<void> {
    this.registerOnce(deviceId, platform, hash, now);
  }

  async byHash(hash: Buffer): Promise<DeviceRow | null> {
    return this.byHashStmt.get(hash) ?? null;
  }

  async touch(id: number, now: number): Promise<void> {
    this.touchStmt.run(now, id);
  }

  async revokeDevice(deviceId: string, now: number): Promise<number> {
    return this.revokeByDevice.run(now, deviceId).changes;
  }

  async revokeRow(id: number, now: number): Promise<void> {
    this.revokeById.run(now, id);
  }
}
