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

/**
 * Device registrations; a token is kept only as its SHA-256 hash. A device holds one live token:
 * registering again revokes the older one. A token not used for `idleMs` has expired.
 */
export class DeviceStore {
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly revokeByDevice;
  private readonly registerOnce;
  private readonly idleMs: number;

  constructor(db: Db, options: { idleMs: number }) {
    this.idleMs = options.idleMs;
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
    // Revoke and insert in one transaction: two registrations at once still leave one live token.
    this.registerOnce = db.transaction(
      (deviceId: string, platform: string, hash: Buffer, now: number) => {
        this.revokeByDevice.run(now, deviceId);
        this.insert.run(deviceId, platform, hash, now, now);
      },
    );
  }

  /**
   * Issues a new bearer token (32 random bytes, base64url) for a device and revokes the device's
   * older tokens, so one installation id cannot gather tokens to multiply its request budget.
   */
  register(deviceId: string, platform: string, now: number = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.registerOnce(deviceId, platform, hashToken(token), now);
    return token;
  }

  /** The device a token belongs to, or null when the token is unknown, revoked or expired. */
  lookup(token: string, now: number = Date.now()): Device | null {
    const row = this.byHash.get(hashToken(token));
    // Seen-times are written at most once a minute, so a token is idle at most that much longer.
    if (!row || now - row.last_seen_at > this.idleMs) return null;
    if (now - row.last_seen_at > SEEN_EVERY_MS) this.touch.run(now, row.id);
    return { row: row.id, deviceId: row.device_id, platform: row.platform };
  }

  /** Revokes every token of a device; answers how many were revoked. */
  revokeDevice(deviceId: string): number {
    return this.revokeByDevice.run(Date.now(), deviceId).changes;
  }
}
