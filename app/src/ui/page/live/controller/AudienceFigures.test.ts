/*
 * Tests how AudienceFigures turns backend refreshes into a count and a first avatar on the model.
 * The fake backend answers nothing by itself: it stores each request with its token and callback,
 * so a test can answer late, out of order or not at all. Each scene has its own backend and model.
 */
import { LiveRoomCount } from '@/entity/LiveRoomCount';
import { LiveRoomUser } from '@/entity/LiveRoomUser';
import type { CancelToken } from '@/http/HttpRequest';
import type { SuccessCallback } from '@/http/Request';
import { RequestRepository } from '@/http/RequestRepository';

import { AudienceFigures } from './AudienceFigures';

/** A backend that keeps each refresh for the test to answer. */
class Refreshes extends RequestRepository {
  /**
   * The token is kept as an AbortController so that a test can read from its signal whether the
   * request was cancelled.
   */
  readonly calls: { token: AbortController; recordId: string; answer: SuccessCallback<LiveRoomCount> }[] = [];
  override liveRoomRefresh(token: CancelToken | undefined, recordId: string, success: SuccessCallback<LiveRoomCount>) {
    this.calls.push({ token: token as AbortController, recordId, answer: success });
  }
}

function scene() {
  const repo = new Refreshes();
  const model = { audienceCount: 0, firstAudienceAvatar: '', notified: 0, notifyListeners: () => {} };
  // Set after the object exists, because the counter it raises lives on the model itself.
  model.notifyListeners = () => void model.notified++;
  return { repo, model, figures: new AudienceFigures(() => repo, model) };
}

describe('the audience figures', () => {
  it('keeps one refresh in flight and shows only the newest answer', () => {
    const { repo, model, figures } = scene();
    figures.refresh('rec-9');
    figures.refresh('rec-9');
    figures.refresh('rec-9');
    const [a, b, newest] = repo.calls;
    // Each new refresh aborts the one before it, so of three only the last is still live.
    expect([a, b, newest].map((c) => c.token.signal.aborted)).toEqual([true, true, false]);
    newest.answer(
      new LiveRoomCount({ totalPeopleNum: '3', liveRoomUsers: [new LiveRoomUser({ avatarUrl: 'https://a/v.png' })] }),
    );
    // An older answer landing late changes nothing.
    a.answer(new LiveRoomCount({ totalPeopleNum: '1', liveRoomUsers: [] }));
    // One notification in all: the late answer neither changed the figures nor told the listeners.
    expect([model.audienceCount, model.firstAudienceAvatar, model.notified]).toEqual([3, 'https://a/v.png', 1]);
  });

  it.each([
    ['a count that is not a number', 'many', 0],
    ['no count', undefined, 0],
    ['a count', '12', 12],
  ])('reads %s as %s', (_l, total, shown) => {
    const { repo, model, figures } = scene();
    // Starts at 5 so that an expected 0 proves the old count was overwritten, not merely left
    // alone.
    model.audienceCount = 5;
    figures.refresh('rec-9');
    repo.calls[0].answer(new LiveRoomCount({ totalPeopleNum: total }));
    expect(model.audienceCount).toBe(shown);
  });

  it('keeps the first avatar when nobody is counted, and cancels the refresh in flight when asked', () => {
    const { repo, model, figures } = scene();
    model.firstAudienceAvatar = 'https://a/old.png';
    figures.refresh('rec-9');
    repo.calls[0].answer(
      new LiveRoomCount({ totalPeopleNum: '0', liveRoomUsers: [new LiveRoomUser({ avatarUrl: 'https://a/v.png' })] }),
    );
    // The answer does carry an avatar, but with a count of 0 it is not taken over.
    expect(model.firstAudienceAvatar).toBe('https://a/old.png');
    figures.refresh('rec-9');
    figures.cancel();
    expect(repo.calls[1].token.signal.aborted).toBe(true);
  });
});
