/*
 * Renders the video-file broadcast player with plain views in place of the video and the camera,
 * and checks when the sound note appears. `fileSoundSent` is not mocked, so its real answer
 * decides.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { LivePPTVideoPlayer } from './LivePPTVideoPlayer';

jest.mock('@/platform/video', () => {
  // Jest lifts mock factories above the imports, so `View` has to be required inside.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // `ready` stays false, so no controls are drawn; the note does not wait for it.
    useLocalVideo: () => ({
      status: { ready: false, playing: false, position: 0, duration: 0, aspectRatio: 16 / 9 },
      surface: View,
      play: () => {},
      pause: () => {},
      seek: () => {},
    }),
  };
});
jest.mock('@/platform/rtc/VideoView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { VideoView: View };
});

describe('a video-file broadcast on the phone', () => {
  it("tells the host that viewers hear the microphone, not the video's own sound", () => {
    render(<LivePPTVideoPlayer path="/sdcard/开场.mp4" onViewCreated={() => {}} onToggle={() => {}} />);
    expect(screen.getByText('观众听不到视频原声，只能听到麦克风的声音')).toBeTruthy();
  });

  it('says nothing while no file is chosen', () => {
    render(<LivePPTVideoPlayer path="" onViewCreated={() => {}} onToggle={() => {}} />);
    // `queryByTestId` returns null when nothing matches, where a `getBy` query would throw.
    expect(screen.queryByTestId('ppt-video-sound-note')).toBeNull();
  });
});
