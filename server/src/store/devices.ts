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
/** Live tokens kept in memory; the oldest is forgotten (and read again when used). */
const MAX_KNOWN = 100_000;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

interface Known {
  device: Device;
  /** The seen-time as stored (written at most every SEEN_EVERY_MS). */
  lastSeenAt: number;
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
  private readonly revokeByHash;
  private readonly idleMs: number;
  /** Token hash (base64) -> live device: the hot path reads no database. */
  private readonly known = new Map<string, Known>();
  /** Installation id -> hashes of its tokens in `known`, to forget them on revocation. */
  private readonly knownByDevice = new Map<string, Set<string>>();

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
    this.revokeByHash = db.prepare<[number, number]>(
      'UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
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
    this.forgetDevice(deviceId);
    return token;
  }

  /**
   * The device a token belongs to, or null when the token is unknown, revoked or expired. A live
   * token is read from the database once, then answered from memory; the database is read again
   * when its seen-time is due, which also picks up a revocation made by another instance.
   */
  lookup(token: string, now: number = Date.now()): Device | null {
    const hash = hashToken(token);
    const key = hash.toString('base64');
    const hit = this.known.get(key);
    if (hit && now - hit.lastSeenAt <= SEEN_EVERY_MS) return hit.device;
    if (hit) this.forget(key, hit.device.deviceId);
    const row = this.byHash.get(hash);
    if (!row) return null;
    // Seen-times are written at most once a minute, so a token is idle at most that much longer.
    if (now - row.last_seen_at > this.idleMs) {
      // Expired for good: marked so, so that no later read takes it for live.
      this.revokeByHash.run(now, row.id);
      return null;
    }
    let lastSeenAt = row.last_seen_at;
    if (now - lastSeenAt > SEEN_EVERY_MS) {
      this.touch.run(now, row.id);
      lastSeenAt = now;
    }
    const device = { row: row.id, deviceId: row.device_id, platform: row.platform };
    this.remember(key, { device, lastSeenAt });
    return device;
  }

  /** Revokes every token of a device; answers how many were revoked. They stop working at once. */
  revokeDevice(deviceId: string): number {
    this.forgetDevice(deviceId);
    return this.revokeByDevice.run(Date.now(), deviceId).changes;
  }

  private remember(key: string, known: Known): void {
    if (this.known.size >= MAX_KNOWN) {
      const oldest = this.known.entries().next();
      if (!oldest.done) this.forget(oldest.value[0], oldest.value[1].device.deviceId);
    }
    this.known.set(key, known);
    const keys = this.knownByDevice.get(known.device.deviceId) ?? new Set<string>();
    keys.add(key);
    this.knownByDevice.set(known.device.deviceId, keys);
  }

  private forget(key: string, deviceId: string): void {
    this.known.delete(key);
    const keys = this.knownByDevice.get(deviceId);
    keys?.delete(key);
    if (keys?.size === 0) this.knownByDevice.delete(deviceId);
  }

  private forgetDevice(deviceId: string): void {
    for (const key of this.knownByDevice.get(deviceId) ?? []) this.known.delete(key);
    this.knownByDevice.delete(deviceId);
  }
}
