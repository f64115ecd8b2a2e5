/**
 * Whether a JSON value fits a schema of this contract, for the app's reading of answers. Only the
 * keywords the answers use are looked at (type, required, properties, items, enum): a few hundred
 * bytes, where TypeBox's own checker weighs some 20 KB brotli, and no code generated at run time
 * (the app's content policy allows no eval).
 */
import type { TSchema } from '@sinclair/typebox';

interface Shape {
  readonly type?: string | readonly string[];
  readonly required?: readonly string[];
  readonly properties?: Readonly<Record<string, Shape>>;
  readonly items?: Shape;
  readonly enum?: readonly unknown[];
}

export interface CheckOptions {
  /**
   * A key may be missing or null wherever it stands: the app's record readers put their default
   * in its place (or refuse the record when they need the key), so only the JSON type of what is
   * there is checked, at every depth.
   */
  readonly partial?: boolean;
}

/**
 * What a partial check leaves of a `T`: each key may be missing or null, at any depth; what is
 * there has its declared type.
 */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> | null }
    : T;

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function fits(type: string, actual: string): boolean {
  return type === actual || (type === 'number' && actual === 'integer');
}

/**
 * The first place where `value` does not fit `schema`, as "path: what is wrong" (the path from the
 * answer's `data`, e.g. "data.list[2].token.decimals"), or null when it fits.
 */
export function mismatch(
  schema: TSchema,
  value: unknown,
  options: CheckOptions = {},
): string | null {
  // The contract's schemas are plain JSON Schema objects; only the keywords above are read.
  return first(schema as Shape, value, 'data', options.partial === true);
}

function first(schema: Shape, value: unknown, path: string, partial: boolean): string | null {
  const actual = typeOf(value);
  if (partial && actual === 'null') return null;
  const { type } = schema;
  if (type !== undefined) {
    const types = typeof type === 'string' ? [type] : type;
    if (!types.some((t) => fits(t, actual)))
      return `${path} must be ${types.join(' or ')}, got ${actual}`;
  }
  if (schema.enum !== undefined && !schema.enum.includes(value))
    return `${path} is not one of its values`;
  if (actual === 'object') {
    const o = value as Record<string, unknown>;
    if (!partial) {
      for (const key of schema.required ?? []) {
        if (!(key in o)) return `${path}.${key} is missing`;
      }
    }
    for (const [key, field] of Object.entries(schema.properties ?? {})) {
      if (o[key] === undefined) continue;
      const found = first(field, o[key], `${path}.${key}`, partial);
      if (found !== null) return found;
    }
  }
  if (actual === 'array' && schema.items !== undefined) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const found = first(schema.items, items[i], `${path}[${i}]`, partial);
      if (found !== null) return found;
    }
  }
  return null;
}
