import { BackendIdCardRecognizer } from './recognizer';
import type { AppendPhoto, BackendAnswer, CaptureSource, CardPhoto, IdCardPlatform, OcrBackend } from './types';

/**
 * The ID-card layer for tests: captures answer the photos queued for them, forms carry each photo
 * as its address so a fake backend can tell which picture it got.
 */
export class FakeIdCardPlatform implements IdCardPlatform {
  readonly captures: { source: CaptureSource; photo: CardPhoto | null }[] = [];
  private queued: (CardPhoto | null)[] = [];

  queue(...photos: (CardPhoto | null)[]): void {
    this.queued.push(...photos);
  }

  readonly capture = {
    capture: async (source: CaptureSource): Promise<CardPhoto | null> => {
      const photo = this.queued.shift() ?? null;
      this.captures.push({ source, photo });
      return photo;
    },
  };

  readonly appendPhoto: AppendPhoto = async (form, field, photo) => {
    form.append(field, photo.uri);
  };

  createRecognizer(backend: OcrBackend) {
    return new BackendIdCardRecognizer(backend, this.appendPhoto);
  }
}

export function fakePhoto(name: string): CardPhoto {
  return { uri: `file:///photos/${name}.jpg`, mimeType: 'image/jpeg', width: 1600, height: 1000 };
}

/** A backend whose token and recognition answers a test scripts, keeping what it was sent. */
export class FakeOcrBackend implements OcrBackend {
  tokenRequests = 0;
  readonly forms: Record<string, string>[] = [];
  tokens: (string | null)[] = ['token-1'];
  answers: BackendAnswer[] = [];

  async fetchToken(): Promise<string | null> {
    this.tokenRequests += 1;
    return this.tokens.length > 1 ? (this.tokens.shift() ?? null) : (this.tokens[0] ?? null);
  }

  async recognize(form: FormData): Promise<BackendAnswer> {
    const entries: Record<string, string> = {};
    form.forEach((v, k) => (entries[k] = String(v)));
    this.forms.push(entries);
    return this.answers.shift() ?? { ok: false, code: -1, message: 'no answer scripted' };
  }
}
