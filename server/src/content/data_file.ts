import fs from 'node:fs';

/** A data file that cannot be used; the message names the file, the field and what arrived. */
export class DataFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataFileError';
  }
}

/** Parses a JSON data file; throws DataFileError when it is missing or not JSON. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (cause) {
    throw new DataFileError(`${file}: cannot be read`, { cause });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new DataFileError(`${file}: not valid JSON`, { cause });
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'string' ? `"${v.slice(0, 40)}"` : typeof v;
}

/** Typed reads of one JSON object's members, each failing with the member's path. */
export class Fields {
  private readonly obj: Record<string, unknown>;

  constructor(
    value: unknown,
    private readonly where: string,
  ) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new DataFileError(`${where} must be an object, got ${describe(value)}`);
    }
    this.obj = value as Record<string, unknown>;
  }

  private fail(key: string, want: string, got: unknown): never {
    throw new DataFileError(`${this.where}.${key} must be ${want}, got ${describe(got)}`);
  }

  str(key: string, fallback?: string): string {
    const v = this.obj[key];
    if (v === undefined && fallback !== undefined) return fallback;
    return typeof v === 'string' ? v : this.fail(key, 'a string', v);
  }

  int(key: string, fallback?: number): number {
    const v = this.obj[key];
    if (v === undefined && fallback !== undefined) return fallback;
    return Number.isSafeInteger(v) ? (v as number) : this.fail(key, 'an integer', v);
  }

  num(key: string): number {
    const v = this.obj[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'a number', v);
  }

  bool(key: string, fallback?: boolean): boolean {
    const v = this.obj[key];
    if (v === undefined && fallback !== undefined) return fallback;
    return typeof v === 'boolean' ? v : this.fail(key, 'true or false', v);
  }

  list(key: string): unknown[] {
    const v = this.obj[key];
    return Array.isArray(v) ? v : this.fail(key, 'an array', v);
  }

  object(key: string): Fields {
    return new Fields(this.obj[key], `${this.where}.${key}`);
  }

  keys(): string[] {
    return Object.keys(this.obj);
  }
}

/** An http(s) address or a path on this server ("/static/..."), or empty. */
export function checkLink(
  text: string,
  where: string,
  { allowEmpty }: { allowEmpty: boolean },
): string {
  if (text === '' && allowEmpty) return text;
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  try {
    const u = new URL(text);
    if (u.protocol === 'https:' || u.protocol === 'http:') return text;
  } catch {
    // reported below
  }
  throw new DataFileError(
    `${where} must be an http(s) address or a server path, got "${text.slice(0, 60)}"`,
  );
}
