import { createHash, hash, randomBytes } from 'node:crypto';

export interface Device {
  row: number;
  deviceId: string;
  platform: string;
}

/** A device registration as stored. */
export interface DeviceRow {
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

/** The in-memory key of a token: its SHA-256 in base64, in one call (no hash object). */
function knownKey(token: string): string {
  return hash('sha256', token, 'base64');
}

interface Known {
  device: Device;
  /** The seen-time as stored (written at most every SEEN_EVERY_MS). */
  lastSeenAt: number;
}

/** The stored registrations, behind one interface for every database. */
export interface DeviceRecords {
  /** Stores a new token hash and revokes the device's other live tokens, as one step. */
  registerRevokingOthers(
    deviceId: string,
    platform: string,
    hash: Buffer,
    now: number,
  ): Promise<void>;
  /** The live (not revoked) registration of a token hash. */
  byHash(hash: Buffer): Promise<DeviceRow | null>;
  touch(id: number, now: number): Promise<void>;
  /** Revokes every live token of a device; answers how many. */
  revokeDevice(deviceId: string, now: number): Promise<number>;
  revokeRow(id: number, now: number): Promise<void>;
}

/**
 * Device registrations; a token is kept only as its SHA-256 hash. A device holds one live token:
 * registering again revokes the older one. A token not used for `idleMs` has expired.
 */
export class DeviceStore {
  private readonly idleMs: number;
  /** Token hash (base64) -> live device: the hot path reads no database. */
  private readonly known = new Map<string, Known>();
  /** Installation id -> hashes of its tokens in `known`, to forget them on revocation. */
  private readonly knownByDevice = new Map<string, Set<string>>();

  constructor(
    private readonly records: DeviceRecords,
    options: { idleMs: number },
  ) {
    this.idleMs = options.idleMs;
  }

  /**
   * Issues a new bearer token (32 random bytes, base64url) for a device and revokes the device's
   * older tokens, so one installation id cannot gather tokens to multiply its request budget.
   */
  async register(deviceId: string, platform: string, now: number = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.records.registerRevokingOthers(deviceId, platform, hashToken(token), now);
    this.forgetDevice(deviceId);
    return token;
  }

  /**
   * The device a token belongs to, or null when the token is unknown, revoked or expired. A live
   * token is read from the database once, then answered from memory; the database is read again
   * when its seen-time is due, which also picks up a revocation made by another instance.
   */
  async lookup(token: string, now: number = Date.now()): Promise<Device | null> {
    return this.remembered(token, now) ?? this.read(token, now);
  }

  /**
   * The device of a token answered from memory without a database read, or undefined when it
   * must be read (unknown here, or its seen-time is due). The hot path of every request.
   */
  remembered(token: string, now: number = Date.now()): Device | undefined {
    const hit = this.known.get(knownKey(token));
    return hit && now - hit.lastSeenAt <= SEEN_EVERY_MS ? hit.device : undefined;
  }

  private async read(token: string, now: number): Promise<Device | null> {
    const hash = hashToken(token);
    const key = hash.toString('base64');
    const hit = this.known.get(key);
    if (hit) this.forget(key, hit.device.deviceId);
    const row = await this.records.byHash(hash);
    if (!row) return null;
    // Seen-times are written at most once a minute, so a token is idle at most that much longer.
    if (now - row.last_seen_at > this.idleMs) {
      // Expired for good: marked so, so that no later read takes it for live.
      await this.records.revokeRow(row.id, now);
      return null;
    }
    let lastSeenAt = row.last_seen_at;
    if (now - lastSeenAt > SEEN_EVERY_MS) {
      await this.records.touch(row.id, now);
      lastSeenAt = now;
    }
    const device = { row: row.id, deviceId: row.device_id, platform: row.platform };
    this.remember(key, { device, lastSeenAt });
    return device;
  }

  /** Revokes every token of a device; answers how many were revoked. They stop working at once. */
  async revokeDevice(deviceId: string): Promise<number> {
    this.forgetDevice(deviceId);
    return this.records.revokeDevice(deviceId, Date.now());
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
