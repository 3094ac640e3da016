/*
 * Tables of inputs and expected texts for the live page's pure formatting functions, with the edge
 * cases beside the ordinary ones: zero, negative, NaN, undefined and characters outside the basic
 * plane.
 */
import { LiveType } from '@/live/enums/LiveType';

import { formatLiveTime, limitChars, luckyBagLabel, passwordInput, shortName, startLabel } from './liveFormat';

describe('live page texts', () => {
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [3725, '01:02:05'],
    [86_399, '23:59:59'],
    // A time of day: the hours wrap after 24.
    [86_405, '00:00:05'],
    [-3, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('elapsed %p s reads %p', (s, text) => {
    // 3725 is 1 × 3600 + 2 × 60 + 5; 86,405 leaves 5 after a full day of 86,400 is taken off.
    expect(formatLiveTime(s)).toBe(text);
  });

  it.each([
    [65, false, '01:05'],
    [65, true, '01:05'],
    [1, false, '00:01'],
    [3600, false, '60:00'],
    [0, false, ' '],
    [-1, false, ' '],
    // While the bag is open the badge says so, whatever the countdown shows.
    [0, true, '抢福袋中'],
    [-1, true, '抢福袋中'],
  ])('lucky bag countdown %p (open %p) reads %p', (countdown, open, text) => {
    // Minutes are not carried into hours, so 3600 reads 60:00.
    expect(luckyBagLabel(countdown, open)).toBe(text);
  });

  it.each([
    ['林小满', '林小满'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十甲', '一二三四五六七八九十...'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀...'],
    [undefined, ''],
  ])('nickname %p is shown as %p', (name, shown) => {
    // Ten characters stay whole and the eleventh brings the dots. Each emoji is two UTF-16 units,
    // so cutting by string length would keep only five.
    expect(shortName(name)).toBe(shown);
  });

  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12ab34', '1234'],
    ['１２３', ''],
    [' 9 8 ', '98'],
  ])('password input %p keeps %p', (typed, kept) => {
    // Other characters go before the cut to six, and full-width digits count as other characters.
    expect(passwordInput(typed)).toBe(kept);
  });

  it('limits a field by characters, so a character outside the basic plane counts once', () => {
    expect(limitChars('一二三四五六七八九十一二三四五六', 15)).toHaveLength(15);
    // Array.from counts code points; the string's own length would be 30 here.
    expect(Array.from(limitChars('😀'.repeat(20), 15))).toHaveLength(15);
    expect(limitChars('短', 15)).toBe('短');
  });

  it.each([
    [LiveType.video, '开始视频直播'],
    [LiveType.ppt, '开始PPT直播'],
    [LiveType.game, '开始游戏直播'],
    [LiveType.voice, '开始语音直播'],
  ])('the start button of %p reads %p', (type, label) => {
    expect(startLabel(type)).toBe(label);
  });
});
