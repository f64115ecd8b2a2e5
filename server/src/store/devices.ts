import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export interface Device {
  row: number;
  deviceId: string;
  platform: string;
}

interface DeviceRow {
  id: number;
  device_id: string;
  platform: string;
  last_seen_at: number;
}

/** Seen-times are written at most this often per token, so reads stay reads. */
const SEEN_EVERY_MS = 60_000;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Device registrations; a token is kept only as its SHA-256 hash. */
export class DeviceStore {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly revokeByDevice;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, Buffer, number, number]>(
      'INSERT INTO devices (device_id, platform, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[Buffer], DeviceRow>(
      'SELECT id, device_id, platform, last_seen_at FROM devices WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.touch = db.prepare<[number, number]>('UPDATE devices SET last_seen_at = ? WHERE id = ?');
    this.revokeByDevice = db.prepare<[number, string]>(
      'UPDATE devices SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
    );
  }

  /** Issues a new bearer token (32 random bytes, base64url) for a device. */
  register(deviceId: string, platform: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.insert.run(deviceId, platform, hashToken(token), now, now);
    return token;
  }

  /** The device a token belongs to, or null when the token is unknown or revoked. */
  lookup(token: string): Device | null {
    const row = this.byHash.get(hashToken(token));
    if (!row) return null;
    const now = Date.now();
    if (now - row.last_seen_at > SEEN_EVERY_MS) this.touch.run(now, row.id);
    return { row: row.id, deviceId: row.device_id, platform: row.platform };
  }

  /** Revokes every token of a device; answers how many were revoked. */
  revokeDevice(deviceId: string): number {
    return this.revokeByDevice.run(Date.now(), deviceId).changes;
  }
}
