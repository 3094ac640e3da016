/*
 * Checks what the replay entry shows after a tap, for each kind of backend answer. A test stores
 * an answer under a record id, renders the entry with that id and taps it; the fake backend looks
 * the answer up and notes the id in asked. Answers and asked ids are emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Registry } from '@/base/registry';
import { liveReplayFromJson, type LiveReplay } from '@/entity/LiveReplay';
import type { FailCallback } from '@/http/Request';
import { flush } from '@/testing/flush';
import { freshApp } from '@/testing/pages';

import { NO_REPLAY_TEXT, ReplayEntry } from './ReplayEntry';

/**
 * An ok answer is raw JSON and goes through liveReplayFromJson like a real one; a fail answer is
 * the code and message handed to the failure callback.
 */
type Answer = { ok: unknown } | { fail: [string, string] };
let answers: Record<string, Answer> = {};
let asked: string[] = [];

beforeEach(async () => {
  answers = {};
  asked = [];
  await freshApp({
    liveReplay: (fail: FailCallback, recordId: string, ok: (r: LiveReplay) => void) => {
      asked.push(recordId);
      const a = answers[recordId];
      // The answer must be stored before the entry is tapped, as "in" throws on undefined. It is
      // given synchronously, so the loading state is already over when tapReplay returns.
      if ('ok' in a) ok(liveReplayFromJson(a.ok));
      else fail(...a.fail);
    },
  });
});
afterEach(() => Registry.resetForTests());

async function tapReplay() {
  fireEvent.press(screen.getByTestId('replay-open'));
  await act(() => flush());
}

describe('the replay entry of a record', () => {
  it('plays the replay its record has, in place', async () => {
    answers.r1 = { ok: { available: true, url: 'http://127.0.0.1:8787/cdn/replay/x/index.m3u8' } };
    render(<ReplayEntry recordId="r1" />);
    expect(screen.getByText('回放')).toBeTruthy();
    expect(screen.queryByTestId('replay-player')).toBeNull();
    await tapReplay();
    // Exactly one id here means that rendering alone asked for nothing and the tap asked once.
    expect(asked).toEqual(['r1']);
    expect(screen.getByTestId('replay-player')).toBeTruthy();
    expect(screen.queryByTestId('replay-absent')).toBeNull();
  });

  // A message from the backend is shown as it is, whether it comes with an answer or a refusal;
  // the cases that carry none fall back to NO_REPLAY_TEXT.
  it.each<[string, Answer, string]>([
    [
      'an older broadcast, never recorded',
      { ok: { available: false, reason: 'none', message: '这场直播没有录制回放' } },
      '这场直播没有录制回放',
    ],
    [
      'one removed for the disk quota',
      { ok: { available: false, reason: 'removed', message: '这场直播的回放已因存储空间上限被清理' } },
      '这场直播的回放已因存储空间上限被清理',
    ],
    ['an answer without a reason', { ok: { available: false } }, NO_REPLAY_TEXT],
    ['"available" without an address', { ok: { available: true, url: '' } }, NO_REPLAY_TEXT],
    ['a refusal', { fail: ['17041', '无权查看其他主播的直播回放'] }, '无权查看其他主播的直播回放'],
  ])('says why there is nothing to play: %s', async (_name, answer, text) => {
    answers.r2 = answer;
    render(<ReplayEntry recordId="r2" />);
    await tapReplay();
    expect(screen.getByTestId('replay-absent')).toHaveTextContent(text);
    expect(screen.queryByTestId('replay-player')).toBeNull();
  });

  it('starts over for another record, and shows nothing for a record without an id', async () => {
    answers.r3 = { ok: { available: false, message: '这场直播没有录制回放' } };
    const view = render(<ReplayEntry recordId="r3" />);
    await tapReplay();
    expect(screen.getByTestId('replay-absent')).toBeTruthy();
    // The component stays mounted and still holds what it learnt for r3, but that no longer
    // matches the id, so it counts as idle. r4 is not tapped and needs no stored answer.
    view.rerender(<ReplayEntry recordId="r4" />);
    expect(screen.queryByTestId('replay-absent')).toBeNull();
    view.rerender(<ReplayEntry recordId={undefined} />);
    expect(screen.queryByTestId('replay-entry')).toBeNull();
  });
});
