import { JsonReader, type JsonMap } from './json';

/**
 * Most records are flat lists of typed fields written back in a fixed key order. A schema names
 * each field's JSON kind once; `Schema<T>` makes the compiler check it against the class, so a
 * field can be neither forgotten nor given the wrong kind.
 */

/** A field read and written by hand: nested records, lists, keys left out when absent. */
export interface FieldCodec<V> {
  read(r: JsonReader, key: string): V | undefined;
  write(value: V): unknown;
  /** Leave the key out of `toJson` when the field is absent, instead of writing null. */
  omitWhenAbsent?: boolean;
  /** The JSON key, where it is not the field's own name. */
  jsonKey?: string;
}

type ScalarKind<V> = V extends string
  ? 'string'
  : V extends boolean
    ? 'bool'
    : V extends number
      ? 'int' | 'num'
      : never;

type DataKeys<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => unknown ? never : K;
}[keyof T];

export type Schema<T> = {
  [K in DataKeys<T>]-?: ScalarKind<NonNullable<T[K]>> | FieldCodec<NonNullable<T[K]>>;
};

type Scalar = 'string' | 'int' | 'num' | 'bool';
type AnyField = Scalar | FieldCodec<unknown>;

function keyOf(field: string, kind: AnyField): string {
  return typeof kind === 'object' && kind.jsonKey !== undefined ? kind.jsonKey : field;
}

function readField(r: JsonReader, key: string, kind: AnyField): unknown {
  switch (kind) {
    case 'string':
      return r.optString(key);
    case 'int':
      return r.optInt(key);
    case 'num':
      return r.optNum(key);
    case 'bool':
      return r.optBool(key);
    default:
      return kind.read(r, key);
  }
}

/** Fills `target` from `json` by `schema`; throws `JsonDecodeError` on a wrong type. */
export function readRecord<T extends object>(target: T, name: string, schema: Schema<T>, json: unknown): T {
  Object.assign(target, readFields(name, schema, json));
  return target;
}

/**
 * The fields `schema` reads from `json`, for records built through their constructor. Fields read
 * with `required` are always there (a missing one fails).
 */
export function readFields<T extends object>(name: string, schema: Schema<T>, json: unknown): Partial<T> {
  const r = new JsonReader(name, json);
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(schema) as [string, AnyField][]) {
    const value = readField(r, keyOf(field, kind), kind);
    if (value !== undefined) out[field] = value;
  }
  return out as Partial<T>;
}

/**
 * Writes every field in schema order; absent fields as null unless their codec leaves them out,
 * or, with `sparse`, every absent field left out.
 */
export function writeRecord<T extends object>(
  schema: Schema<T>,
  source: T,
  options: { sparse?: boolean } = {},
): JsonMap {
  const src = source as Record<string, unknown>;
  const out: JsonMap = {};
  for (const [field, kind] of Object.entries(schema) as [string, AnyField][]) {
    const value = src[field];
    const key = keyOf(field, kind);
    if (value === undefined || value === null) {
      if (options.sparse || (typeof kind === 'object' && kind.omitWhenAbsent)) continue;
      out[key] = null;
    } else {
      out[key] = typeof kind === 'object' ? kind.write(value) : value;
    }
  }
  return out;
}

type ValueOf<K extends Scalar> = K extends 'string' ? string : K extends 'bool' ? boolean : number;

/** A field kept under another JSON key (the token answer's keys are snake case). */
export function renamed<K extends Scalar>(jsonKey: string, kind: K): FieldCodec<ValueOf<K>> {
  return { jsonKey, read: (r, key) => readField(r, key, kind) as ValueOf<K> | undefined, write: (v) => v };
}

/** A member the record cannot do without: reading fails when it is missing or null. */
export function required<K extends Scalar>(kind: K): FieldCodec<ValueOf<K>> {
  const readers = {
    string: (r: JsonReader, key: string) => r.reqString(key),
    int: (r: JsonReader, key: string) => r.reqInt(key),
    num: (r: JsonReader, key: string) => r.reqNum(key),
    bool: (r: JsonReader, key: string) => r.reqBool(key),
  } as const;
  return { read: (r, key) => readers[kind](r, key) as ValueOf<K>, write: (v) => v };
}

/** A text that reads as `fallback` when the backend leaves it out. */
export function stringOr(fallback: string): FieldCodec<string> {
  return { read: (r, key) => r.optString(key) ?? fallback, write: (v) => v };
}

/** A value the app holds in its own form and writes as it is; never read from the backend. */
export function asIs<V>(): FieldCodec<V> {
  return { read: () => undefined, write: (v) => v };
}

/** A nested record, written back through its own `toJson`. */
export function nested<V extends { toJson(): JsonMap }>(
  read: (json: unknown) => V,
  options: { omitWhenAbsent?: boolean } = {},
): FieldCodec<V> {
  return { read: (r, key) => r.optRecord(key, read), write: (v) => v.toJson(), ...options };
}

/** A list of nested records; `emptyWhenAbsent` turns a missing key into an empty list. */
export function recordList<V extends { toJson(): JsonMap }>(
  read: (json: unknown) => V,
  options: { omitWhenAbsent?: boolean; emptyWhenAbsent?: boolean } = {},
): FieldCodec<V[]> {
  return {
    read: (r, key) => r.optRecordList(key, read) ?? (options.emptyWhenAbsent ? [] : undefined),
    write: (list) => list.map((v) => v.toJson()),
    omitWhenAbsent: options.omitWhenAbsent,
  };
}

/** The data fields of a record class, for constructors that take them all at once. */
export type Fields<T> = Pick<T, DataKeys<T>>;

/** A list of texts; `emptyWhenAbsent` turns a missing key into an empty list. */
export function stringList(options: { emptyWhenAbsent?: boolean } = {}): FieldCodec<string[]> {
  return {
    read: (r, key) => r.optStringList(key) ?? (options.emptyWhenAbsent ? [] : undefined),
    write: (list) => [...list],
  };
}

/** A list of JSON values taken over unchanged. */
export function jsonList(options: { emptyWhenAbsent?: boolean } = {}): FieldCodec<unknown[]> {
  return {
    read: (r, key) => r.optList(key) ?? (options.emptyWhenAbsent ? [] : undefined),
    write: (list) => [...list],
  };
}
