/** Face-beauty effects, in the order the beauty panel lists them. */
export enum BeautyType {
  smooth = 'smooth',
  nature = 'nature',
  pitu = 'pitu',
  whitening = 'whitening',
  ruddy = 'ruddy',
}

export const BEAUTY_TYPES: readonly BeautyType[] = [
  BeautyType.smooth,
  BeautyType.nature,
  BeautyType.pitu,
  BeautyType.whitening,
  BeautyType.ruddy,
];
