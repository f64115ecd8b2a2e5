/**
 * The few builders the records and bodies are written with. They are TypeBox's own, imported one
 * by one so that the app's bundle carries only these (about 1 KB brotli) and not the whole
 * builder namespace. Two additions: a field the server fills in when the body leaves it out
 * (`defaulted`), and a field that may be null written as the type list `['string', 'null']`,
 * which the server's serializer writes as directly as a plain string (a union would be tried
 * branch by branch).
 */
import {
  Optional,
  Unsafe,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from '@sinclair/typebox';

declare const filledIn: unique symbol;

/** A body field that may be left out, and that the server's validation then sets to its default. */
export type TDefaulted<T extends TSchema> = TOptional<T> & { readonly [filledIn]: true };

/** `schema` with a default: optional for the sender, always present for the receiving route. */
export function defaulted<T extends TSchema>(schema: T, value: Static<T>): TDefaulted<T> {
  return Optional({ ...schema, default: value }) as TDefaulted<T>;
}

/** A value of `schema`'s JSON type or null. */
export function nullable<T extends TSchema & { type: string }>(
  schema: T,
): TUnsafe<Static<T> | null> {
  return Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

type Flat<T> = { [K in keyof T]: T[K] } & {};

type DefaultedKeys<P extends TProperties> = {
  [K in keyof P]: P[K] extends { readonly [filledIn]: true } ? K : never;
}[keyof P];

/**
 * A body as the route receives it, after validation: every field with a default is present.
 * What the app sends is `Static<typeof schema>`, where those fields are optional.
 */
export type Received<T extends TSchema> =
  T extends TObject<infer P>
    ? Flat<
        Static<TObject<Omit<P, DefaultedKeys<P>>>> & {
          [K in DefaultedKeys<P>]-?: P[K] extends TDefaulted<infer X> ? Static<X> : never;
        }
      >
    : Static<T>;
