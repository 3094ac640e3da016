import { session } from '@/app/session';
import type { RequestRepository } from '@/http/RequestRepository';
import { device } from '@/platform/device';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { toastFailure } from './failures';
import { COVER_UPLOAD_ERROR } from './liveTexts';

/** How a cover upload ended: the stored address, or why there is none. */
export type CoverAnswer =
  | { readonly url: string }
  /** The form could not be built, or the backend answered without an address. */
  | { readonly unusable: true }
  | { readonly failed: { readonly code: string | number; readonly message: string } };

/**
 * The upload form: the picture as the "files" part. Browsers build the part from the bytes; React
 * Native's Blob cannot hold bytes, so on a device the picture goes through a temporary file.
 */
async function coverForm(bytes: Uint8Array, name: string): Promise<FormData> {
  const form = new FormData();
  let blob: Blob | undefined;
  try {
    blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
  } catch {
    blob = undefined;
  }
  if (blob) {
    form.append('files', blob, name);
    return form;
  }
  const file = await device.temporaryDirectory().writeFile('cover/' + name, bytes);
  // React Native's form data sends a part given as {uri, name, type} from the file itself.
  form.append('files', { uri: file.uri, name, type: 'image/png' } as unknown as Blob);
  return form;
}

/** Sends a room cover (PNG bytes) to the backend's file store. */
export class CoverUpload {
  constructor(private readonly request: () => RequestRepository) {}

  /** Uploads the picture under `name`; answers the address the backend stored it at. */
  async upload(bytes: Uint8Array, name: string): Promise<CoverAnswer> {
    let form: FormData;
    try {
      form = await coverForm(bytes, name);
    } catch (e) {
      logger.e('preparing the cover upload failed', e);
      return { unusable: true };
    }
    return new Promise((resolve) =>
      this.request().fileUpload(
        form,
        (data: unknown) => {
          const first = Array.isArray(data) ? (data[0] as unknown) : undefined;
          resolve(typeof first === 'string' && first ? { url: first } : { unusable: true });
        },
        { fail: (code, message) => resolve({ failed: { code, message } }) },
      ),
    );
  }

  /**
   * Uploads the picture as the room's cover, named after the host: the stored address becomes the
   * current room's cover and the kept one; a failure is shown and answers undefined.
   */
  async uploadAsCover(bytes: Uint8Array): Promise<string | undefined> {
    const name = (session.userInfoEntiry?.id ?? session.liveInfo?.userId ?? 'cover') + '.png';
    const answer = await this.upload(bytes, name);
    if ('failed' in answer) {
      toastFailure(answer.failed.code, answer.failed.message, COVER_UPLOAD_ERROR);
      return undefined;
    }
    if (!('url' in answer)) {
      ToastUtils.show(COVER_UPLOAD_ERROR);
      return undefined;
    }
    if (session.liveInfo) session.liveInfo.liveRoomCover = answer.url;
    void SpUtil.setString(SpKeys.liveRoomCover, answer.url);
    return answer.url;
  }
}
