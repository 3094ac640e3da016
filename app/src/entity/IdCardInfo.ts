import type { JsonMap } from './json';
import { asIs, writeRecord, type Schema } from './record';

/**
 * The ID-card information the ID-card page hands to its confirmation page: the fields the
 * recognition service read from the two photos, and the photos themselves. Fields not read go out
 * as null.
 */
export class IdCardInfo {
  name?: string;
  gender?: string;
  birthday?: string;
  ethnic?: string;
  address?: string;
  idNumber?: string;
  signDate?: string;
  expiryDate?: string;
  issueAuthority?: string;
  /** The front picture, in whatever form the ID-card page holds it. */
  idCardFrontImage?: unknown;
  /** The back picture, in whatever form the ID-card page holds it. */
  idCardBackImage?: unknown;

  toJson(): JsonMap {
    return writeRecord(ID_CARD_INFO_SCHEMA, this);
  }
}

// Written only: the pictures stay in the form the page holds them.
const ID_CARD_INFO_SCHEMA: Schema<IdCardInfo> = {
  name: 'string',
  gender: 'string',
  birthday: 'string',
  ethnic: 'string',
  address: 'string',
  idNumber: 'string',
  signDate: 'string',
  expiryDate: 'string',
  issueAuthority: 'string',
  idCardFrontImage: asIs(),
  idCardBackImage: asIs(),
};
