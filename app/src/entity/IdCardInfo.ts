import { orNull, type JsonMap } from './json';

/**
 * The ID-card information the ID-card page hands to its confirmation page. The app only ever
 * fills the two pictures; the text fields are there for the backend's format and go out as null.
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
    return {
      name: orNull(this.name),
      gender: orNull(this.gender),
      birthday: orNull(this.birthday),
      ethnic: orNull(this.ethnic),
      address: orNull(this.address),
      idNumber: orNull(this.idNumber),
      signDate: orNull(this.signDate),
      expiryDate: orNull(this.expiryDate),
      issueAuthority: orNull(this.issueAuthority),
      idCardFrontImage: orNull(this.idCardFrontImage),
      idCardBackImage: orNull(this.idCardBackImage),
    };
  }
}
