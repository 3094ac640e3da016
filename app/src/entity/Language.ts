import type { JsonMap } from './json';
import { readFields, required, writeRecord, type Schema } from './record';

/** A language choice, kept as JSON text in the preferences. Every member is required. */
export class Language {
  constructor(
    public name: string,
    /** The language code, such as "zh". */
    public language: string,
    /** The country code, such as "CN". */
    public country: string,
    public isSelect: boolean,
  ) {}

  static fromJson(json: unknown): Language {
    const f = readFields('Language', LANGUAGE_SCHEMA, json);
    return new Language(f.name!, f.language!, f.country!, f.isSelect!);
  }

  toJson(): JsonMap {
    return writeRecord(LANGUAGE_SCHEMA, this);
  }
}

const LANGUAGE_SCHEMA: Schema<Language> = {
  name: required('string'),
  language: required('string'),
  country: required('string'),
  isSelect: required('bool'),
};
