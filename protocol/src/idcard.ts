/**
 * The fields of an ID card as the recognition service reads them and the verification request
 * carries them back, each a string.
 */

/** What the portrait side says. */
export const FRONT_FIELDS = ['name', 'gender', 'ethnic', 'birthday', 'address', 'idNumber'] as const;
/** What the national-emblem side says. */
export const BACK_FIELDS = ['issueAuthority', 'signDate', 'expiryDate'] as const;
export const ID_CARD_FIELDS = [...FRONT_FIELDS, ...BACK_FIELDS] as const;

export type FrontFields = Record<(typeof FRONT_FIELDS)[number], string>;
export type BackFields = Record<(typeof BACK_FIELDS)[number], string>;
export type IdCardField = (typeof ID_CARD_FIELDS)[number];
export type IdCardFields = FrontFields & BackFields;
