/*
 * Drives the crop page as a host would: it opens the page through the dialog host, sends a layout
 * event, taps the buttons and looks at what the promise of `openCropImage` yields. A replaceable
 * media service stands behind the page, either a fake that records its crops or a stub whose
 * promise the test settles by hand. That service is global, so the original is put back once the
 * tests are done.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { DialogHost } from '@/base/DialogHost';
import { Router } from '@/base/router';
import { setMedia, media, type MediaService } from '@/platform/media';
import { FakeMedia } from '@/platform/media/fake';

import { COVER_MAX_SIZE, openCropImage } from './CropImageWidget';

const IMAGE = { uri: 'file:///cover.png', width: 640, height: 400 };

let original: MediaService;
beforeAll(() => {
  original = media();
});
afterAll(() => setMedia(original));

function open() {
  render(
    <View style={{ flex: 1 }}>
      <DialogHost />
    </View>,
  );
  // `done` tells a page still open from one closed without a picture, as `bytes` is undefined in
  // both cases.
  const outcome: { done: boolean; bytes?: Uint8Array } = { done: false };
  act(() => {
    void openCropImage(IMAGE).then((b) => {
      outcome.done = true;
      outcome.bytes = b;
    });
  });
  // The test renderer performs no layout, and the page has no crop until it knows its size. With
  // 390 x 600 the frame side is 390 - 2 * 24 = 342.
  fireEvent(screen.getByTestId('crop-area'), 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
  return outcome;
}

describe('the cover crop page', () => {
  it('saves the square under the frame as PNG bytes, scaled to the cover size', async () => {
    const fake = new FakeMedia();
    setMedia(fake);
    const outcome = open();
    await act(async () => {
      fireEvent.press(screen.getByText('保存'));
    });
    expect(outcome.done).toBe(true);
    // A 320 square at (160, 40) is centred on (320, 200), the middle of the 640 x 400 picture.
    expect(new TextDecoder().decode(outcome.bytes)).toBe(`PNG 160,40,320,320@${COVER_MAX_SIZE}`);
    expect(screen.queryByTestId('crop-page')).toBeNull();
  });

  it('takes a second tap on "保存" while encoding as nothing: one crop, one close, the page under stays', async () => {
    // Keeps the crop pending until the test calls it, which holds the page in its saving state.
    let finish: (b: Uint8Array) => void = () => {};
    const crops: unknown[] = [];
    setMedia({
      pickImage: async () => null,
      pickDocument: async () => null,
      cropToPng: (image, rect) => {
        crops.push(rect);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const back = jest.spyOn(Router, 'back');
    try {
      const outcome = open();
      fireEvent.press(screen.getByText('保存'));
      fireEvent.press(screen.getByText('保存'));
      expect(screen.getByTestId('crop-saving')).toBeTruthy();
      // Going back while it saves does not drop the picture either.
      fireEvent.press(screen.getByTestId('tool-bar-back'));
      await act(async () => finish(new Uint8Array([1, 2, 3])));
      expect(crops).toHaveLength(1);
      expect(Array.from(outcome.bytes ?? [])).toEqual([1, 2, 3]);
      expect(back).not.toHaveBeenCalled();
    } finally {
      back.mockRestore();
    }
  });

  it('goes back without a result, and a failed crop keeps the page with a toast', async () => {
    const fake = new FakeMedia();
    fake.failCrop = true;
    setMedia(fake);
    const outcome = open();
    await act(async () => {
      fireEvent.press(screen.getByText('保存'));
    });
    // A failed crop leaves the promise pending, so the host can try again or go back.
    expect(outcome.done).toBe(false);
    expect(screen.getByTestId('crop-page')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('tool-bar-back'));
    });
    expect(outcome).toEqual({ done: true, bytes: undefined });
  });

  it('zooms with its buttons: a closer crop of the same centre', async () => {
    const fake = new FakeMedia();
    setMedia(fake);
    open();
    fireEvent.press(screen.getByLabelText('放大'));
    await act(async () => {
      fireEvent.press(screen.getByText('保存'));
    });
    const rect = fake.crops[0]!.rect;
    // One zoom step of 1.25 shrinks the 320 square to 320 / 1.25 = 256.
    expect(rect.width).toBe(256);
    expect(rect.originX + rect.width / 2).toBe(320);
    expect(rect.originY + rect.height / 2).toBe(200);
  });
});
