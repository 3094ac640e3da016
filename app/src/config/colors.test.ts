/*
 * Both cases walk the same name and value pairs and collect offenders into an array compared with
 * an empty one, so a failure prints the tokens that broke the rule.
 */
import { ColorsConfig } from './colors';

const entries = Object.entries(ColorsConfig);

/** One spelling per colour: upper case, no spaces. */
function canonical(value: string): string {
  // Turns 'rgba(0, 0, 0, 0.87)' into 'RGBA(0,0,0,0.87)', so spacing cannot hide a duplicate.
  return value.replace(/\s+/g, '').toUpperCase();
}

describe('ColorsConfig', () => {
  it('holds only colours the style system reads: #RRGGBB, #RRGGBBAA (or an #AARRGGBB for argb()), rgba()', () => {
    const bad = entries.filter(([, v]) => {
      if (/^#([0-9A-F]{6}|[0-9A-F]{8})$/.test(v)) return false;
      const m = /^rgba\((\d{1,3}), ?(\d{1,3}), ?(\d{1,3}), ?(0?\.\d+|1|0)\)$/.exec(v);
      // The pattern lets 256 to 999 through, hence the range check.
      return !m || [m[1], m[2], m[3]].some((c) => Number(c) > 255);
    });
    expect(bad).toEqual([]);
  });

  it('names each colour once, so one look is never two tokens that drift apart', () => {
    const byColour = new Map<string, string[]>();
    for (const [name, value] of entries)
      byColour.set(canonical(value), [...(byColour.get(canonical(value)) ?? []), name]);
    expect([...byColour.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});
