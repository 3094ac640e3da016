import { JsonReader, type JsonMap } from './json';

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
    const r = new JsonReader('Language', json);
    return new Language(r.reqString('name'), r.reqString('language'), r.reqString('country'), r.reqBool('isSelect'));
  }

  toJson(): JsonMap {
    return { name: this.name, language: this.language, country: this.country, isSelect: this.isSelect };
  }
}
