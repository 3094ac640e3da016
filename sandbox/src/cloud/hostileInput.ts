import * as fc from 'fast-check';
import type { ZodTypeAny } from 'zod';

/**
 * Arbitraries of input as a careless or hostile client sends it, for the property tests of the
 * sandbox's endpoints and the cloud's operations: every JSON kind in the wrong place, huge and odd
 * numbers, long texts, texts that are not valid UTF-16, deep nesting, and the members a schema
 * names filled with any of these.
 */

/** Every property test runs with this seed and a bounded number of runs, so a failure repeats. */
export const PROPERTY_SEED = 20261220;

/** Runs a property with the fixed seed; a failure names the seed and the path that reproduce it. */
export async function checkProperty<T>(prop: fc.IAsyncPropertyWithHooks<T> | fc.IAsyncProperty<T>, numRuns: number) {
  const out = await fc.check(prop, { seed: PROPERTY_SEED, numRuns, endOnFailure: true });
  if (out.failed) {
    const why = out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance);
    throw new Error(
      `property failed (seed ${out.seed}, path "${out.counterexamplePath}"): ${why}\n${fc.defaultReportMessage(out)}`,
    );
  }
}

const brokenUtf16 = fc
  .array(fc.oneof(fc.integer({ min: 0xd800, max: 0xdfff }), fc.integer({ min: 0x20, max: 0x7e })), { maxLength: 12 })
  .map((codes) => String.fromCharCode(...codes));

const oddNumber = fc.constantFrom(0, -0, 1e308, -1e308, 5e-324, 2 ** 53, 2 ** 53 + 2, -(2 ** 63), 0.5, -1, 4294967296);

export const hostileText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 16 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 16 }) },
  { weight: 1, arbitrary: brokenUtf16 },
  {
    weight: 2,
    arbitrary: fc.constantFrom('', ' ', 'null', '0', '1', '-1', 'true', '{}', '[]', '__proto__', 'constructor', 'a'),
  },
  { weight: 1, arbitrary: fc.constantFrom("' OR 1=1 --", '../../etc/passwd', '%00', '\u0000', '😀'.repeat(40)) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 20_000 }).map((n) => 'x'.repeat(n)) },
);

export const hostileScalar = fc.oneof(
  hostileText,
  fc.integer(),
  fc.integer({ min: -3, max: 300 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  oddNumber,
  fc.boolean(),
  fc.constant(null),
);

const deepNesting = fc.tuple(fc.integer({ min: 200, max: 1500 }), fc.boolean()).map(([depth, lists]) => {
  const value: object = JSON.parse(
    lists ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  );
  Object.defineProperty(value, fc.toStringMethod, { value: () => `<${lists ? 'lists' : 'objects'} ${depth} deep>` });
  return value;
});

/**
 * Objects whose keys come mostly from `keys` (what the schema reads), with any values, nested
 * objects and lists included: inputs that reach past the first check of a schema, not objects it
 * throws out at once. `known` values (ids that exist, valid codes) are mixed in, so that a request
 * sometimes names a real record.
 */
export function recordLike(keys: readonly string[], known: readonly unknown[] = []): fc.Arbitrary<unknown> {
  const scalar = known.length
    ? fc.oneof({ weight: 4, arbitrary: hostileScalar }, { weight: 2, arbitrary: fc.constantFrom(...known) })
    : hostileScalar;
  const key = keys.length
    ? fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: hostileText })
    : hostileText;
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 6, arbitrary: scalar },
      { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 3 }) },
      { weight: 1, arbitrary: tie('object') },
    ),
    object: fc.dictionary(key, tie('value'), { maxKeys: 6 }),
  }));
  return fc.oneof(
    { weight: 10, arbitrary: fc.dictionary(key, value, { maxKeys: Math.max(6, keys.length) }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: deepNesting },
  );
}

/**
 * A valid-looking input mutated: `base` with some members replaced by hostile values or removed,
 * so that one wrong member among right ones reaches the handler.
 */
export function mutated(base: Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(base);
  if (!keys.length) return fc.constant({});
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), fc.option(hostileScalar, { nil: undefined })), { maxLength: 3 })
    .map((changes) => {
      const out: Record<string, unknown> = { ...base };
      for (const [k, v] of changes) {
        if (v === undefined) delete out[k];
        else out[k] = v;
      }
      return out;
    });
}

/** The member names a zod schema reads at its top level (through defaults, effects and the like). */
export function keysOf(schema: ZodTypeAny | undefined): string[] {
  let s: ZodTypeAny | undefined = schema;
  for (let i = 0; i < 10 && s; i++) {
    const def = s._def as { typeName?: string; schema?: ZodTypeAny; innerType?: ZodTypeAny; shape?: () => object };
    if (def.typeName === 'ZodObject' && def.shape) return Object.keys(def.shape());
    s = def.schema ?? def.innerType;
  }
  return [];
}
