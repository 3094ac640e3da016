import type {
  AppendPhoto,
  BackFields,
  CardPhoto,
  CardSide,
  FrontFields,
  IdCardRecognizer,
  OcrBackend,
  Recognition,
} from './types';

/** The backend's answer when a recognition token is unknown or has expired. */
export const TOKEN_INVALID_CODE = '21001';
/** The backend's answer when it read the photo and refused it. */
export const CARD_REFUSED_CODE = '21002';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readFields(side: CardSide, data: unknown): Recognition | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (side === 'front') {
    const fields: FrontFields = {
      name: text(d.name),
      gender: text(d.gender),
      ethnic: text(d.ethnic),
      birthday: text(d.birthday),
      address: text(d.address),
      idNumber: text(d.idNumber),
    };
    return fields.name && fields.idNumber ? { ok: true, side, fields } : null;
  }
  const fields: BackFields = {
    issueAuthority: text(d.issueAuthority),
    signDate: text(d.signDate),
    expiryDate: text(d.expiryDate),
  };
  return fields.expiryDate ? { ok: true, side, fields } : null;
}

export const NO_TOKEN_MESSAGE = 'token还未成功获取';
export const UNREADABLE_ANSWER = '身份证识别结果有误，请重新上传';

/**
 * Recognition through the backend: one token serves many photos; when the backend says it has
 * expired, a new one is fetched and the photo sent once more.
 */
export class BackendIdCardRecognizer implements IdCardRecognizer {
  private token: string | null = null;
  private pending: Promise<string | null> | null = null;

  constructor(
    private readonly backend: OcrBackend,
    private readonly appendPhoto: AppendPhoto,
  ) {}

  async ensureToken(): Promise<boolean> {
    if (this.token) return true;
    // Taps while a token is on its way share the one request.
    this.pending ??= this.backend.fetchToken().finally(() => (this.pending = null));
    this.token = await this.pending;
    return !!this.token;
  }

  async recognize(photo: CardPhoto, side: CardSide): Promise<Recognition> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!(await this.ensureToken()) || !this.token)
        return { ok: false, reason: 'noToken', message: NO_TOKEN_MESSAGE };
      const form = new FormData();
      form.append('token', this.token);
      form.append('side', side);
      try {
        await this.appendPhoto(form, 'image', photo);
      } catch {
        return { ok: false, reason: 'failed', message: '读取照片失败，请重新选择' };
      }
      const answer = await this.backend.recognize(form);
      if (answer.ok)
        return readFields(side, answer.data) ?? { ok: false, reason: 'failed', message: UNREADABLE_ANSWER };
      if (String(answer.code) === TOKEN_INVALID_CODE) {
        this.token = null;
        continue;
      }
      const reason = String(answer.code) === CARD_REFUSED_CODE ? 'refused' : 'failed';
      return { ok: false, reason, message: answer.message };
    }
    return { ok: false, reason: 'noToken', message: NO_TOKEN_MESSAGE };
  }
}
