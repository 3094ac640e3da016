import * as fc from 'fast-check';

/**
 * Arbitraries of JSON as a careless or hostile peer sends it, for the property tests of the
 * decoders: every JSON kind in the wrong place, huge and odd numbers, long texts, texts that are
 * not valid UTF-16, and nesting far deeper than any record.
 */

/** Every property test runs with this seed, so a failure (printed with its seed and path) repeats. */
export const PROPERTY_SEED = 20261220;

/** A text with lone surrogates: not valid UTF-16, yet a JS string JSON.parse can produce. */
export const brokenUtf16 = fc
  .array(fc.oneof(fc.integer({ min: 0xd800, max: 0xdfff }), fc.integer({ min: 0x20, max: 0x7e })), {
    maxLength: 12,
  })
  .map((codes) => String.fromCharCode(...codes));

const oddNumber = fc.constantFrom(0, -0, 1e308, -1e308, 5e-324, 2 ** 53, 2 ** 53 + 2, -(2 ** 63), 0.1, -1, 4294967296);

export const hostileText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 16 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 16 }) },
  { weight: 1, arbitrary: brokenUtf16 },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', 'null', '0', 'true', '{}', '[]', '__proto__', 'constructor') },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 60_000 }).map((n) => 'x'.repeat(n)) },
);

export const hostileScalar = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  oddNumber,
  fc.boolean(),
  fc.constant(null),
);

/** The text of nesting thousands deep, as a frame or a message could carry it. */
export const deepNestingText = fc
  .tuple(fc.integer({ min: 1000, max: 100_000 }), fc.boolean(), fc.boolean())
  .map(([depth, lists, closed]) =>
    lists
      ? '['.repeat(depth) + (closed ? ']'.repeat(depth) : '')
      : '{"type":"linkmic","data":'.repeat(depth) + (closed ? '1' + '}'.repeat(depth) : ''),
  );

/**
 * The JSON text of a generated value; one nested too deep to write (JSON.stringify gives up on
 * those) becomes a deep text of its own, so such values still reach the decoders as text.
 */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    return '['.repeat(50_000) + ']'.repeat(50_000);
  }
}

/** Nesting deeper than anything reads: a list or object inside another, thousands of times. */
export const deepNesting = fc.tuple(fc.integer({ min: 1000, max: 20_000 }), fc.boolean()).map(([depth, lists]) => {
  const value: object = JSON.parse(
    lists ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );
  // A counterexample is printed by walking it; this one says what it is instead.
  Object.defineProperty(value, fc.toStringMethod, { value: () => `<${lists ? 'lists' : 'objects'} ${depth} deep>` });
  return value;
});

/**
 * Objects whose keys are drawn from `keys` (the members a decoder looks at) and a few strangers,
 * with any value, nested objects of the same kind included: the inputs that reach a decoder's
 * every branch, rather than random objects it ignores at once.
 */
export function recordLike(keys: readonly string[], depth = 2): fc.Arbitrary<unknown> {
  const key = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: hostileText });
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 6, arbitrary: hostileScalar },
      { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 3 }) },
      { weight: 2, arbitrary: tie('object') },
    ),
    object: fc.dictionary(key, tie('value'), { maxKeys: 8 }),
  }));
  return fc.oneof(
    { weight: 8, arbitrary: fc.dictionary(key, value, { maxKeys: Math.max(8, keys.length) }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: depth }) },
    { weight: 1, arbitrary: deepNesting },
  );
}

/** A JSON value of any shape, the odd ones included. */
export const anyJson = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 2, arbitrary: hostileScalar },
  { weight: 1, arbitrary: deepNesting },
);
