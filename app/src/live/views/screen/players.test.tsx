/*
 * Checks the screen-share notice, the voice view's picture and the address rule for the kind of
 * broadcast. Views are rendered and read back by text or test id, while the address rule is called
 * directly; settings are reset after each test.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { overrideSettings, resetSettings } from '@/config';

import { LiveVoicePlayer } from '../voice/LiveVoicePlayer';
import { CAPTURE_BEFORE_TEXT, CAPTURE_STARTED_TEXT, LiveCapturePlayer } from './LiveCapturePlayer';
import { kindFromAddress } from './kindFromAddress';

afterEach(() => resetSettings());

describe('the screen-share view', () => {
  it.each([
    [false, CAPTURE_BEFORE_TEXT],
    [true, CAPTURE_STARTED_TEXT],
  ])('started %s says "%s", as bare text in portrait', (started, text) => {
    // The card also needs a window wider than it is high, so in portrait a started broadcast
    // changes only the words.
    render(<LiveCapturePlayer started={started} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('capture-text')).toBeTruthy();
    expect(screen.queryByTestId('capture-card')).toBeNull();
  });
});

describe('the voice view', () => {
  it('shows the host picture, or the placeholder without one', () => {
    overrideSettings({ placeholderAvatarUrl: 'https://cdn.example/placeholder.png' });
    const view = render(<LiveVoicePlayer alignment={{ x: 0, y: 0 }} avatar="https://cdn.example/me.png" />);
    expect(screen.getByTestId('voice-avatar').props.source).toEqual({ uri: 'https://cdn.example/me.png' });
    // Leaving out the avatar on a rerender makes the mounted view switch to the placeholder set
    // above.
    view.rerender(<LiveVoicePlayer alignment={{ x: 0, y: -0.3 }} />);
    expect(screen.getByTestId('voice-avatar').props.source).toEqual({ uri: 'https://cdn.example/placeholder.png' });
  });
});

describe('the kind asked for by the page address', () => {
  // Only voice and game pass; video and ppt give null like any unknown value.
  it.each([
    ['?liveType=voice', 'voice'],
    ['?liveType=game&x=1', 'game'],
    ['?liveType=video', null],
    ['?liveType=ppt', null],
    ['?liveType=<script>', null],
    ['', null],
  ])('%s → %s', (search, kind) => {
    expect(kindFromAddress(search)).toBe(kind);
  });
});
