/**
 * Readers shared by the backend's JSON records. A value of the wrong JSON type makes the whole
 * record fail with a `JsonDecodeError`; a missing key or a JSON null gives an absent field.
 */

export type JsonMap = Record<string, unknown>;

/** A record could not be read from the JSON it was given. */
export class JsonDecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | undefined,
    readonly reason: string,
  ) {
    super(key === undefined ? `${record}: ${reason}` : `${record}.${key}: ${reason}`);
    this.name = 'JsonDecodeError';
  }
}

export function isJsonMap(json: unknown): json is JsonMap {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Reads the fields of one record. `opt*` answer undefined for a missing key or null, `req*` fail
 * on it; both fail on a value of another JSON type.
 */
export class JsonReader {
  readonly map: JsonMap;

  constructor(
    readonly record: string,
    json: unknown,
  ) {
    if (!isJsonMap(json)) {
      throw new JsonDecodeError(record, undefined, `expected a JSON object, got ${typeName(json)}`);
    }
    this.map = json;
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new JsonDecodeError(this.record, key, `expected ${expected}, got ${typeName(value)}`);
  }

  private present(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  private required<T>(key: string, read: (key: string) => T | undefined): T {
    const value = read(key);
    if (value === undefined) throw new JsonDecodeError(this.record, key, 'required value missing');
    return value;
  }

  optString(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'a text', value);
  }

  optInt(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
    return this.fail(key, 'an integer', value);
  }

  /** Any JSON number (an integer is a number too). */
  optNum(key: string): number | undefined {
    const value = this.present(key);
    if (value === undefined || (typeof value === 'number' && Number.isFinite(value))) return value;
    return this.fail(key, 'a number', value);
  }

  optBool(key: string): boolean | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean', value);
  }

  optList(key: string): unknown[] | undefined {
    const value = this.present(key);
    if (value === undefined || Array.isArray(value)) return value;
    return this.fail(key, 'a list', value);
  }

  optMap(key: string): JsonMap | undefined {
    const value = this.present(key);
    if (value === undefined || isJsonMap(value)) return value;
    return this.fail(key, 'a JSON object', value);
  }

  /** A list of texts; an absent key gives undefined. */
  optStringList(key: string): string[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    for (const item of list) {
      if (typeof item !== 'string') this.fail(key, 'a list of texts', item);
    }
    return list as string[];
  }

  /** A list of records read by `read`; an absent key gives undefined. */
  optRecordList<T>(key: string, read: (json: unknown) => T): T[] | undefined {
    const list = this.optList(key);
    return list === undefined ? undefined : list.map(read);
  }

  /** A nested record read by `read`; an absent key gives undefined. */
  optRecord<T>(key: string, read: (json: unknown) => T): T | undefined {
    const value = this.present(key);
    return value === undefined ? undefined : read(value);
  }

  reqString(key: string): string {
    return this.required(key, (k) => this.optString(k));
  }

  reqInt(key: string): number {
    return this.required(key, (k) => this.optInt(k));
  }

  reqNum(key: string): number {
    return this.required(key, (k) => this.optNum(k));
  }

  reqBool(key: string): boolean {
    return this.required(key, (k) => this.optBool(k));
  }
}

/** An absent field is written as JSON null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

// ---- messages from other clients -----------------------------------------------------------
// Command messages arrive from other clients and cannot be trusted; these readers fail with a
// `MessageFormatError` instead of a record's `JsonDecodeError`.

/** Thrown when a command message lacks a member it must have, or has it with the wrong type. */
export class MessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageFormatError';
  }
}

export function requireInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new MessageFormatError(`"${key}" must be an integer`);
  }
  return v;
}

export function requireText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new MessageFormatError(`"${key}" must be a text`);
  return v;
}

export function optionalText(map: JsonMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : '';
}

/** The inner "data" object when there is one, else the message itself ("data": null counts as none). */
export function commandBody(map: JsonMap): JsonMap {
  const inner = map.data;
  if (inner === undefined || inner === null) return map;
  if (!isJsonMap(inner)) throw new MessageFormatError('"data" must be an object');
  return inner;
}
