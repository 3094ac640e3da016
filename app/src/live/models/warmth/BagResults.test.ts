/*
 * Checks the toast's wording on its own, then takes one `BagResults` through a whole draw with a
 * fake clock and a fake backend. The clock drives the polling, `asked` records each question, and
 * the scripted answers decide when the draw is in.
 */
import { BagDrawResult, BagWinner } from '@/entity/BagDrawResult';
import { freshApp } from '@/testing/pages';
import { toastQueue } from '@/utils/ToastUtils';

import { BagResults, winnersToast } from './BagResults';

const winner = (nickname: string) => new BagWinner({ userId: 'u-' + nickname, nickname, prize: '红包 5 元' });

describe('the host learns who won its lucky bag', () => {
  afterEach(() => jest.useRealTimers());

  // At most two names are spelled out while the number counts all winners, so three winners give
  // two names and a 3. An empty nickname falls back to the user id, which the helper makes 'u-'.
  it.each([
    [[], '福袋已开奖，本次无人中奖'],
    [['小美'], '小美 等 1 人中奖'],
    [['小美', '阿杰', '晴天'], '小美、阿杰 等 3 人中奖'],
    [[''], 'u- 等 1 人中奖'],
  ])('toasts %j as "%s"', (names, text) => {
    expect(winnersToast(names.map(winner))).toBe(text);
  });

  it('asks until the draw is in, toasts once, and keeps the winners until the next bag', async () => {
    jest.useFakeTimers();
    const answers: BagDrawResult[] = [
      new BagDrawResult({ drawn: false, winners: [] }),
      new BagDrawResult({ drawn: true, winners: [winner('小美'), winner('阿杰')] }),
    ];
    const asked: string[] = [];
    await freshApp({
      bagWinners: (_fail, bagId, success) => {
        asked.push(bagId);
        // The id is pushed first, so question 1 reads answer 0; questions past the end would get
        // the last answer again.
        success(answers[Math.min(asked.length - 1, answers.length - 1)]);
      },
    });
    const r = new BagResults();
    r.watch('bag1');
    // The repeat must not start a second timer, or 3000 ms would bring two questions.
    r.watch('bag1');
    jest.advanceTimersByTime(3000);
    expect([r.drawn, asked]).toEqual([false, ['bag1']]);
    jest.advanceTimersByTime(3000);
    expect(r.drawn).toBe(true);
    expect(r.winners.map((w) => w.nickname)).toEqual(['小美', '阿杰']);
    expect(toastQueue.current?.text).toBe('小美、阿杰 等 2 人中奖');
    // Ten more poll intervals pass, and the count stays at 2 because the draw stopped the timer.
    jest.advanceTimersByTime(30_000);
    expect(asked).toHaveLength(2);

    r.watch('bag2');
    expect([r.drawn, r.winners]).toEqual([false, []]);
    r.stop();
    jest.advanceTimersByTime(30_000);
    expect(asked).toHaveLength(2);
  });
});
