/*
 * Runs `bagTimesOf` over a table of backend answers: a timing comes back only when both figures
 * are present and convert to finite numbers, so one missing or unreadable figure discards the
 * other too.
 */
import { bagTimesOf } from './BagTiming';

describe('the lucky bag timing', () => {
  it.each([
    ['countdown and duration', { countdown: 5000, duration: 3000 }, { countdown: 5000, duration: 3000 }],
    ['figures sent as texts', { countdown: '5000', duration: '3000' }, { countdown: 5000, duration: 3000 }],
    ['only a countdown', { countdown: 5000 }, undefined],
    ['a duration of null', { countdown: 5000, duration: null }, undefined],
    ['texts that are not numbers', { countdown: 'soon', duration: 'long' }, undefined],
    ['no object at all', 'later', undefined],
    ['nothing', null, undefined],
  ])('%s', (_l, data, times) => {
    expect(bagTimesOf(data)).toEqual(times);
  });
});
