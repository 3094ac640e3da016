import { mediaDevices, type MediaStream } from 'react-native-webrtc';

import { Registry } from '@/base/registry';
import { logger } from '@/utils/logger';
import { Permissions } from '@/utils/Permissions';

import { ScreenCaptureKey, type ScreenCaptureService } from './types';

export type { CaptureContent, ScreenCaptureService } from './types';
export { ImmediateCapture } from './provider';
export { ScreenCaptureKey } from './types';

/**
 * The phone's screen share: react-native-webrtc's getDisplayMedia, which shows the system's
 * "start recording or casting" prompt and runs the media-projection foreground service (switched
 * on in MainApplication by the app's config plugin). `start` answers the host's choice in that
 * prompt; the projection ending by the system (its notification's stop, another app taking it)
 * reaches `onEnded` as the browser's "share ended" does. A document broadcast is captured the same
 * way: the phone's screen, where the app shows the document, is its picture.
 */
class ProjectionCapture implements ScreenCaptureService {
  private stream: MediaStream | null = null;
  private readonly listeners = new Set<() => void>();
  /** Counts starts and stops, so a prompt answered after a stop is not taken up. */
  private generation = 0;
  private notificationsAsked = false;

  async start(): Promise<boolean> {
    this.stop();
    const generation = this.generation;
    await this.askNotifications();
    if (generation !== this.generation) return false;
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getDisplayMedia();
    } catch (e) {
      logger.d('the screen share was refused', e);
      return false;
    }
    if (generation !== this.generation) {
      release(stream);
      return false;
    }
    const tracks = stream.getVideoTracks();
    if (tracks.length === 0) {
      release(stream);
      return false;
    }
    this.stream = stream;
    for (const track of tracks as unknown as EndedEvents[]) {
      track.addEventListener('ended', () => {
        if (this.stream !== stream) return;
        this.stream = null;
        release(stream);
        for (const l of [...this.listeners]) l();
      });
    }
    return true;
  }

  /**
   * Android 13+ hides the capture service's notification without this permission, and the host
   * would lose the notification's stop button; asked once, before the first share. A refusal does
   * not stop the share.
   */
  private async askNotifications(): Promise<void> {
    if (this.notificationsAsked) return;
    this.notificationsAsked = true;
    if (!(await Permissions.requestNotificationPermission())) {
      logger.d('notifications refused: the screen share runs without its notification');
    }
  }

  get sharing(): MediaStream | null {
    return this.stream;
  }

  stop(): void {
    this.generation++;
    const s = this.stream;
    this.stream = null;
    if (s) release(s);
  }

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A track's `ended` event. react-native-webrtc's tracks are event targets, but the declaration of
 * their base class does not resolve under this project's module settings, so the one event used is
 * named here.
 */
interface EndedEvents {
  addEventListener(type: 'ended', listener: () => void): void;
}

function release(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
  stream.release();
}

/** The screen being shared now, for the media path that sends it to viewers. */
export function sharedScreen(): MediaStream | null {
  const current = ScreenCaptureProvider.get();
  return current instanceof ProjectionCapture ? current.sharing : null;
}

export const ScreenCaptureProvider = {
  /** The registered capture; this platform's own until one is registered. */
  get(): ScreenCaptureService {
    return (
      Registry.tryFind(ScreenCaptureKey) ?? Registry.put(ScreenCaptureKey, new ProjectionCapture(), { permanent: true })
    );
  },
};
