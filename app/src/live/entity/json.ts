/** Small readers for command messages that arrive from other clients and cannot be trusted. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
