/*
 * Checks that a mounted VideoView shows whatever is bound to its view number. Each test renders
 * the component first, because the number arrives through onViewCreated, then binds that number
 * through a WsTRTCCloud or directly in videoViews and reads the text on screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { VideoView } from './VideoView';
import { WsTRTCCloud } from './wsRtc';
import { videoViews } from './wsViews';

describe('VideoView', () => {
  it('shows a co-host view by the co-host nickname, and clears when the engine stops it', async () => {
    const engine = new WsTRTCCloud({ url: () => '', nameOf: (u) => (u === 'guest_1' ? '连麦的小红' : '') });
    let viewId = 0;
    render(<VideoView onViewCreated={(id) => (viewId = id)} testID="cohost" />);
    expect(viewId).toBeGreaterThan(0);
    await act(() => engine.startRemoteView('guest_1', 0, viewId));
    expect(screen.getByText('连麦的小红')).toBeTruthy();
    expect(screen.getByText('等待画面…')).toBeTruthy();
    await act(() => engine.stopRemoteView('guest_1', 0));
    expect(screen.queryByText('连麦的小红')).toBeNull();
  });

  it('falls back to the label, then the user id, when the nickname is unknown', async () => {
    // With no nameOf, the first view falls back to its label and the second, which has no label,
    // to guest_3.
    const engine = new WsTRTCCloud({ url: () => '' });
    const ids: number[] = [];
    render(
      <>
        <VideoView onViewCreated={(id) => ids.push(id)} label="嘉宾" />
        <VideoView onViewCreated={(id) => ids.push(id)} />
      </>,
    );
    await act(() => engine.startRemoteView('guest_2', 0, ids[0]));
    await act(() => engine.startRemoteView('guest_3', 0, ids[1]));
    expect(screen.getByText('嘉宾')).toBeTruthy();
    expect(screen.getByText('guest_3')).toBeTruthy();
  });

  it('gives its number back when it unmounts', () => {
    let viewId = 0;
    const { unmount } = render(<VideoView onViewCreated={(id) => (viewId = id)} />);
    // Binding in the registry needs no engine, and videoAvailable true selects the connected note
    // instead of the waiting one.
    act(() => videoViews.set(viewId, { kind: 'remote', userId: 'x', userName: 'x', videoAvailable: true }));
    expect(screen.getByText('连麦中')).toBeTruthy();
    unmount();
    // The component's effect cleanup releases the number on unmount, which drops the binding made
    // above.
    expect(videoViews.get(viewId)).toBeNull();
  });
});
