/** Typed reads of one parsed JSON object, for the configuration and the data files alike. */

type JsonRecord = Record<string, unknown>;

function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value as a complaint shows it: its JSON text, shortened. */
function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * The members of one JSON object, each read as the type asked for; a member that is absent or
 * null takes the fallback when there is one. Every failure is `error(message)` with the member's
 * full path ("chains[0].rpc_url must be a string, got 5").
 */
export class JsonFields {
  private readonly obj: JsonRecord;

  constructor(
    value: unknown,
    private readonly where: string,
    private readonly error: (message: string) => Error,
  ) {
    if (!isRecord(value))
      throw error(`${where || 'the file'} must be an object, got ${describe(value)}`);
    this.obj = value;
  }

  private key(k: string): string {
    return this.where ? `${this.where}.${k}` : k;
  }

  private fail(k: string, want: string): never {
    throw this.error(`${this.key(k)} must be ${want}, got ${describe(this.obj[k])}`);
  }

  has(k: string): boolean {
    return this.obj[k] !== undefined && this.obj[k] !== null;
  }

  str(k: string, fallback?: string): string {
    const v = this.obj[k];
    if (!this.has(k) && fallback !== undefined) return fallback;
    return typeof v === 'string' ? v : this.fail(k, 'a string');
  }

  int(k: string, fallback?: number): number {
    const v = this.obj[k];
    if (!this.has(k) && fallback !== undefined) return fallback;
    return Number.isSafeInteger(v) ? (v as number) : this.fail(k, 'an integer');
  }

  /** An integer from `min` to `max`. */
  intIn(k: string, min: number, max: number, fallback?: number): number {
    const v = this.obj[k];
    if (!this.has(k) && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max)
      this.fail(k, `an integer from ${min} to ${max}`);
    return v;
  }

  num(k: string): number {
    const v = this.obj[k];
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(k, 'a number');
  }

  bool(k: string, fallback?: boolean): boolean {
    const v = this.obj[k];
    if (!this.has(k) && fallback !== undefined) return fallback;
    return typeof v === 'boolean' ? v : this.fail(k, 'true or false');
  }

  list(k: string): unknown[] {
    const v = this.obj[k];
    return Array.isArray(v) ? v : this.fail(k, 'an array');
  }

  strList(k: string): string[] {
    const v = this.obj[k];
    return Array.isArray(v) && v.every((item) => typeof item === 'string')
      ? (v as string[])
      : this.fail(k, 'an array of strings');
  }

  /** An array of objects, each read on its own; none when absent. */
  objects(k: string): JsonFields[] {
    if (!this.has(k)) return [];
    return this.list(k).map((item, i) => new JsonFields(item, `${this.key(k)}[${i}]`, this.error));
  }

  object(k: string): JsonFields {
    return new JsonFields(this.obj[k], this.key(k), this.error);
  }

  /** A nested object; an empty one when absent. */
  optionalObject(k: string): JsonFields {
    return this.has(k) ? this.object(k) : new JsonFields({}, this.key(k), this.error);
  }

  keys(): string[] {
    return Object.keys(this.obj);
  }

  /** Where this object is, for messages of the caller's own checks. */
  get path(): string {
    return this.where;
  }
}
