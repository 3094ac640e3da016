import * as ImagePicker from 'expo-image-picker';

import { BackendIdCardRecognizer } from './recognizer';
import { scaleForRecognition } from './scale';
import type { AppendPhoto, CaptureSource, IdCardPlatform, OcrBackend, PhotoCapture } from './types';

export type * from './types';
export { NO_TOKEN_MESSAGE } from './recognizer';

const capture: PhotoCapture = {
  async capture(source: CaptureSource) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return scaleForRecognition(asset.uri, asset.width);
  },
};

/** React Native's HTTP stack sends a file part given as its local address, name and type. */
const appendPhoto: AppendPhoto = async (form, field, photo) => {
  const part = { uri: photo.uri, name: `${field}.jpg`, type: photo.mimeType };
  form.append(field, part as unknown as Blob);
};

export const idCardPlatform: IdCardPlatform = {
  capture,
  appendPhoto,
  createRecognizer: (backend: OcrBackend) => new BackendIdCardRecognizer(backend, appendPhoto),
};
