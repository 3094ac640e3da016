/**
 * A colour written as #AARRGGBB (alpha first, as the design gives its translucent colours) in the
 * #RRGGBBAA form the style system reads.
 */
export function argb(hex: string): string {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(hex);
  if (!m) throw new Error('not an #AARRGGBB colour: ' + hex);
  return '#' + m[2]!.toUpperCase() + m[1]!.toUpperCase();
}
