/**
 * Whether a JSON value fits a schema of this contract, for the app's reading of answers. Only the
 * keywords the answers use are looked at (type, required, properties, items, enum): a few hundred
 * bytes in the app's first chunk, where TypeBox's own checker would weigh some 20 KB, and no
 * code generated at run time (the app's content policy allows no eval).
 */

interface Shape {
  readonly type?: string | readonly string[];
  readonly required?: readonly string[];
  readonly properties?: Readonly<Record<string, Shape>>;
  readonly items?: Shape;
  readonly enum?: readonly unknown[];
}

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
 * The first place where `value` does not fit `schema`, as "path: expected" (the path from the
 * answer's `data`, e.g. "list[2].token.decimals"), or null when it fits.
 */
export function mismatch(schema: Shape, value: unknown, path = 'data'): string | null {
  const actual = typeOf(value);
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
    for (const key of schema.required ?? []) {
      if (!(key in o)) return `${path}.${key} is missing`;
    }
    for (const [key, field] of Object.entries(schema.properties ?? {})) {
      if (o[key] === undefined) continue;
      const found = mismatch(field, o[key], `${path}.${key}`);
      if (found !== null) return found;
    }
  }
  if (actual === 'array' && schema.items !== undefined) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const found = mismatch(schema.items, items[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
  }
  return null;
}
