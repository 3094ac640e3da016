import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeAutoObservable, runInAction } from 'mobx';
import React from 'react';
import { StyleSheet } from 'react-native';

import { session } from '@/app/session';
import { BulletChat } from '@/live/entity/BulletChat';
import { CONDUCT_NOTICE } from '@/live/models/LivesModel';
import { Formats } from '@/utils/Formats';

import * as liveFormat from './liveFormat';

import { isConductNotice, LiveOverlay, LivePPTOverlay, type LiveOverlayProps } from './LiveOverlay';

/**
 * `makeAutoObservable` makes the fields observable, which is what lets a plain assignment in a
 * test reach the rendered overlay. The defaults describe a running video broadcast with no
 * audience and no lucky bag. Each call builds a new model, so tests share no model state.
 */
function fakeModel() {
  return makeAutoObservable({
    active: true,
    started: true,
    liveType: 'video',
    screenType: 0,
    pptPath: '',
    pptSelect: false,
    showOverlay: false,
    bagActive: false,
    bagOpen: false,
    bagCountdown: -1,
    liveSeconds: 0,
    liveMinutes: 0,
    networkQuality: 1,
    sendRate: 0,
    audienceCount: 0,
    firstAudienceAvatar: '',
    messages: [new BulletChat('', '', '', CONDUCT_NOTICE)] as BulletChat[],
    userId: 'host',
    // The functions do nothing by default; a test that cares about one assigns its own, as the
    // co-hosting test does with `exitLinkMic`.
    getMemberInfo: () => undefined,
    sendCustomMessage: () => {},
    switchCamera: () => {},
    switchScreenType: () => {},
    switchLiveType: () => {},
    stopPreview: () => {},
    updateLocalView: () => {},
    requestCameraPremiss: async () => true,
    exitLinkMic: () => {},
  });
}

/**
 * `over` is spread last, so a test names only the props it wants to differ. The model is cast
 * through `unknown` because it has just the members listed above, so the compiler will not report
 * one that is missing.
 */
function props(model: ReturnType<typeof fakeModel>, over: Partial<LiveOverlayProps> = {}): LiveOverlayProps {
  return {
    model: model as unknown as LiveOverlayProps['model'],
    userId: 'host',
    roomName: '周末好物分享',
    hasCoHosts: () => false,
    onExit: () => {},
    ...over,
  };
}

/**
 * The style may be a nested array, so it is flattened first; where several entries set a colour,
 * the last one wins.
 */
const colour = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;

describe('the live overlay', () => {
  it('shows the room, the audience, the minutes, the time and the network as they change', () => {
    const m = fakeModel();
    render(<LiveOverlay {...props(m)} />);
    expect(screen.getByText('周末好物分享')).toBeTruthy();
    expect(screen.getByTestId('audience-watching')).toHaveTextContent('0观看');
    expect(screen.queryByTestId('audience-button')).toBeNull();
    expect(colour('network-good')).toBe('#3CFF00');

    // `runInAction` groups the assignments, so observers react once to the whole set, and `act`
    // applies the resulting renders before the checks run.
    act(() =>
      runInAction(() => {
        m.audienceCount = 1;
        m.firstAudienceAvatar = 'http://127.0.0.1/a.png';
        // 3725 = 1 × 3600 + 2 × 60 + 5, expected as 01:02:05. The minutes are a separate model
        // field, so the 62 has to be set by hand.
        m.liveSeconds = 3725;
        m.liveMinutes = 62;
        // 1536 / 1024 = 1.5, expected on screen as a rounded 2K/s.
        m.sendRate = 1536;
        m.networkQuality = 3;
      }),
    );
    expect(screen.getByTestId('audience-watching')).toHaveTextContent('1观看');
    expect(screen.getByTestId('audience-button')).toBeTruthy();
    expect(screen.getByTestId('live-time')).toHaveTextContent('01:02:05');
    expect(screen.getByText(/开播分钟/)).toHaveTextContent('开播分钟62/15');
    expect(screen.getByTestId('network-poor')).toHaveTextContent('2K/s');
    expect(colour('network-poor')).toBe('#FF0F21');

    // Together with the values 1 and 3 above, this fixes the limit: 2 still counts as good and 3
    // is poor.
    act(() => runInAction(() => (m.networkQuality = 2)));
    expect(colour('network-good')).toBe('#3CFF00');
  });

  it('shows the lucky bag only while one runs, counting down, then "抢福袋中" while it is open', () => {
    const m = fakeModel();
    render(<LiveOverlay {...props(m)} />);
    expect(screen.queryByTestId('lucky-bag')).toBeNull();
    act(() =>
      runInAction(() => {
        m.bagActive = true;
        // 65 seconds is 1 × 60 + 5, expected as 01:05.
        m.bagCountdown = 65;
      }),
    );
    expect(screen.getByTestId('lucky-bag-label')).toHaveTextContent('01:05');
    act(() =>
      runInAction(() => {
        // The bag stays active while it is open: `bagActive` decides whether it is shown at all,
        // `bagOpen` which label it carries.
        m.bagCountdown = 0;
        m.bagOpen = true;
      }),
    );
    expect(screen.getByTestId('lucky-bag-label')).toHaveTextContent('抢福袋中');
    act(() =>
      runInAction(() => {
        m.bagActive = false;
        m.bagOpen = false;
      }),
    );
    expect(screen.queryByTestId('lucky-bag')).toBeNull();
  });

  it.each([
    [true, ['福袋', '连麦', '美颜', '更多']],
    [false, ['连麦', '美颜', '更多']],
  ])('first mini-program %p: the camera broadcast buttons are %p', (primary, buttons) => {
    // `session` is an imported object shared by the tests and not part of the model, so each case
    // sets the value itself before rendering.
    session.setPrimaryMiniProgram(primary);
    render(<LiveOverlay {...props(fakeModel())} />);
    // Goes through all four labels and not just the expected ones, so a button that should be
    // missing is checked too.
    for (const b of ['福袋', '连麦', '美颜', '更多']) {
      if (buttons.includes(b)) expect(screen.getByText(b)).toBeTruthy();
      else expect(screen.queryByText(b)).toBeNull();
    }
  });

  it('the "连麦" button ends co-hosting when co-hosts are on mic', () => {
    const m = fakeModel();
    const ended: number[] = [];
    // `void` drops the number returned by `push`, keeping the callback's result undefined like the
    // one it replaces.
    m.exitLinkMic = () => void ended.push(1);
    render(<LiveOverlay {...props(m, { hasCoHosts: () => true })} />);
    fireEvent.press(screen.getByText('连麦'));
    expect(ended).toEqual([1]);
  });

  it('the power button asks to leave', () => {
    const asked: number[] = [];
    render(<LiveOverlay {...props(fakeModel(), { onExit: () => void asked.push(1) })} />);
    fireEvent.press(screen.getByTestId('live-power'));
    expect(asked).toEqual([1]);
  });
});

describe('what follows one number', () => {
  it('re-renders alone: the timer does not redraw the network line, nor the rate the timer', () => {
    const m = fakeModel();
    render(<LiveOverlay {...props(m)} />);
    // Both spies are set after the first render, so the formatting done there is not counted.
    const rate = jest.spyOn(Formats, 'formatMemory');
    const time = jest.spyOn(liveFormat, 'formatLiveTime');
    try {
      // Each assignment has its own `act`, so five changes mean five separate renders. A single
      // `act` around the loop could merge them and spoil the count.
      for (let s = 1; s <= 5; s++) act(() => runInAction(() => (m.liveSeconds = s)));
      expect(time).toHaveBeenCalledTimes(5);
      expect(rate).not.toHaveBeenCalled();
      // Clears the recorded calls but keeps the spy, so the second half starts from zero.
      time.mockClear();
      for (let r = 1; r <= 3; r++) act(() => runInAction(() => (m.sendRate = r * 1000)));
      expect(rate).toHaveBeenCalledTimes(3);
      expect(time).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails; otherwise the spies would remain on the shared modules
      // for later tests.
      rate.mockRestore();
      time.mockRestore();
    }
  });
});

describe('the document broadcast overlay', () => {
  // `showOverlay` is false both at the start and at the end, yet the hint appears only at the
  // start. So the hint depends on whether the overlay has been shown before, not on the flag
  // alone.
  it('is hidden with a hint until the player shows it, and hidden again without the hint; it has no "连麦"', () => {
    const m = fakeModel();
    const view = render(<LivePPTOverlay {...props(m)} />);
    expect(screen.queryByTestId('live-ppt-overlay')).toBeNull();
    expect(screen.queryByTestId('live-power')).toBeNull();
    expect(screen.getByTestId('ppt-overlay-hint')).toBeTruthy();
    // The document player flips it on a tap.
    act(() => void (m.showOverlay = true));
    // `props` builds new callbacks on each call, so this also passes changed props to the overlay
    // while the model stays the same.
    view.rerender(<LivePPTOverlay {...props(m)} />);
    expect(screen.getByTestId('live-ppt-overlay')).toBeTruthy();
    expect(screen.queryByTestId('ppt-overlay-hint')).toBeNull();
    expect(screen.getByText('福袋')).toBeTruthy();
    expect(screen.queryByText('连麦')).toBeNull();
    act(() => void (m.showOverlay = false));
    view.rerender(<LivePPTOverlay {...props(m)} />);
    expect(screen.queryByTestId('live-ppt-overlay')).toBeNull();
    expect(screen.queryByTestId('ppt-overlay-hint')).toBeNull();
  });
});

describe('the conduct notice', () => {
  it('is the line without a sender; a viewer sending its text gets no notice look', () => {
    // Both messages carry the same text and differ in the sender's id and name, so a check on the
    // text alone would fail the second case.
    expect(isConductNotice(new BulletChat('', '', '', CONDUCT_NOTICE))).toBe(true);
    expect(isConductNotice(new BulletChat('viewer_1', '', '捣乱的', CONDUCT_NOTICE))).toBe(false);
  });
});
