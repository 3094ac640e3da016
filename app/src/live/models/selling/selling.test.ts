/*
 * Checks the host's selling models against a recording port and a mocked `SellingApi`. The notice
 * and product tests follow a call from the local check through the backend's answer to the state
 * that is kept and the commands collected in `sent`. The last group goes the other way: a host
 * logs in to the shared room over fakes, and messages are emitted as if they came from the room,
 * to see which reach a listener.
 */
import { CommandMsgType, SellingCmd } from '@orvalen/protocol';

import { chatModeration } from '@/live/models/moderation/ChatModeration';
import { LiveIMRoom } from '@/live/models/LiveIMRoom';
import { TRTCLiveRoomDelegate as K } from '@/live/models/TRTCLiveRoomDef';
import { V2TimElemType, type V2TimMessage } from '@/platform/im/types';
import { installFakes, type Fakes } from '@/testing/liveFakes';
import { logger } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';

import { ExplainedProduct, TEXT_EXPLAIN_NOT_LIVE, TEXT_SOLD_OUT_EXPLAIN } from './ExplainedProduct';
import { noticeProblem, PinnedNotice } from './PinnedNotice';
import { type ExplainedCard, SellingApi, SellingError } from './SellingApi';
import type { SellingPort } from './sellingCommands';

/**
 * `live` is fixed when the port is made, and `sent` is the very array that `send` fills, so a test
 * can read it after the model has run.
 */
function port(live = true) {
  const sent: [number, string][] = [];
  const p: SellingPort = {
    live,
    send: (cmd, message) => {
      sent.push([cmd, message]);
      return Promise.resolve(true);
    },
  };
  return { p, sent };
}

const CARD: ExplainedCard = {
  explainId: 'e1',
  id: 'g1',
  title: '普洱茶饼',
  imageUrl: 'https://img/g1.png',
  price: 99,
  stock: 5,
};

let toasts: string[];
beforeEach(() => {
  toasts = [];
  jest.spyOn(ToastUtils, 'show').mockImplementation((t) => void toasts.push(String(t)));
  // The word list belongs to a shared object and restoring mocks does not undo it, so one test's
  // words would otherwise block notices in the next.
  chatModeration.setWords([]);
});
afterEach(() => jest.restoreAllMocks());

describe('the notice check before saving', () => {
  // The limit is inclusive: 100 characters pass, 101 do not. An emoji outside the basic plane
  // takes two UTF-16 units, so 100 of them have a `length` of 200 and still pass, because code
  // points are counted. The last row shows that the message quotes the word as listed, 'weixin',
  // not as typed.
  it.each([
    ['100 characters', '好'.repeat(100), null],
    ['101 characters', '好'.repeat(101), '公告最多 100 个字，现在有 101 个'],
    ['100 characters outside the basic plane', '😀'.repeat(100), null],
    ['a blocked word', '加我微信', '公告含有屏蔽词“微信”，请修改后再发布'],
    ['a blocked word in another case', 'WEIXIN 领券', '公告含有屏蔽词“weixin”，请修改后再发布'],
  ])('%s', (_what, text, expected) => {
    chatModeration.setWords(['微信', 'weixin']);
    expect(noticeProblem(text, (t) => chatModeration.blockedWordIn(t))).toBe(expected);
  });
});

describe('the pinned notice', () => {
  it('saves through the backend and tells the room only while live', async () => {
    // The mock gives back what it was given, so the trimmed text checked below is the work of
    // `save`.
    const save = jest.spyOn(SellingApi, 'saveNotice').mockImplementation((n) => Promise.resolve(n));
    const before = port(false);
    const notice = new PinnedNotice(before.p);
    expect(await notice.save('  今晚上新  ')).toEqual({ ok: true, notice: '今晚上新' });
    expect(save).toHaveBeenCalledWith('今晚上新');
    expect(before.sent).toEqual([]);
    expect(notice.text).toBe('今晚上新');

    const live = port(true);
    const during = new PinnedNotice(live.p);
    await during.save('改了');
    // Blanks trim to '', which is saved and sent like other text, so the room also hears that the
    // notice was cleared.
    await during.save('   ');
    expect(live.sent).toEqual([
      [SellingCmd.notice, '改了'],
      [SellingCmd.notice, ''],
    ]);
    expect(during.text).toBe('');
  });

  it('keeps the notice pinned and tells nobody when it is refused, here or at the backend', async () => {
    chatModeration.setWords(['广告']);
    // Rejects whenever it is called, yet only the second save gets here: '广告' is on the local list
    // and stops the first, while '代购' is known to the backend alone.
    const save = jest
      .spyOn(SellingApi, 'saveNotice')
      .mockRejectedValue(new SellingError('17050', '公告含有屏蔽词“代购”，请修改后再发布'));
    const { p, sent } = port(true);
    const notice = new PinnedNotice(p);
    notice.setLoaded('原来的');
    expect(await notice.save('看广告')).toEqual({ ok: false, message: '公告含有屏蔽词“广告”，请修改后再发布' });
    expect(save).not.toHaveBeenCalled();
    expect(await notice.save('找代购')).toEqual({ ok: false, message: '公告含有屏蔽词“代购”，请修改后再发布' });
    expect(notice.text).toBe('原来的');
    expect(sent).toEqual([]);
    // The flag must come down after a rejection too, not just after a successful save.
    expect(notice.saving).toBe(false);
  });
});

describe('the explained product', () => {
  it('refuses sold-out goods and goods before the broadcast without asking the backend', async () => {
    // The spy is given no answer of its own, since neither call may reach it.
    const explain = jest.spyOn(SellingApi, 'explain');
    // Each call has one reason to fail: the first is live with a stock of 0, the second has 3 in
    // stock but no broadcast. The order of the toasts tells which reason was given to which.
    expect(await new ExplainedProduct(port(true).p).explain({ id: 'g2', totalStockCount: 0 })).toBe(false);
    expect(await new ExplainedProduct(port(false).p).explain({ id: 'g1', totalStockCount: 3 })).toBe(false);
    expect(toasts).toEqual([TEXT_SOLD_OUT_EXPLAIN, TEXT_EXPLAIN_NOT_LIVE]);
    expect(explain).not.toHaveBeenCalled();
  });

  it('puts the card up and sends it, replaces it, and takes it down with "结束讲解"', async () => {
    const second = { ...CARD, explainId: 'e2', id: 'g3', title: '大米' };
    // The answers are used up in order: the first `explain` gets `CARD`, the next one `second`.
    jest.spyOn(SellingApi, 'explain').mockResolvedValueOnce(CARD).mockResolvedValueOnce(second);
    const end = jest.spyOn(SellingApi, 'endExplain').mockResolvedValue();
    const { p, sent } = port(true);
    const product = new ExplainedProduct(p);
    expect(await product.explain({ id: 'g1', totalStockCount: 5 })).toBe(true);
    expect(product.card).toEqual(CARD);
    // No stock count is passed here, and that must not be taken for sold out.
    await product.explain({ id: 'g3' });
    expect(product.card).toEqual(second);
    await product.end();
    expect(end).toHaveBeenCalledTimes(1);
    expect(product.card).toBeUndefined();
    // Replacing a card sends a second explain command with no explainEnd before it; the only end
    // comes from `end`.
    expect(sent.map(([cmd]) => cmd)).toEqual([SellingCmd.explain, SellingCmd.explain, SellingCmd.explainEnd]);
    expect(JSON.parse(sent[0][1])).toEqual(CARD);
    // The end command carries the `explainId` of the card that was up last, 'e2', not that of the
    // one it replaced.
    expect(sent[2][1]).toBe('e2');
  });

  it('shows the backend’s refusal and keeps the card it had', async () => {
    // A string code makes `shown` false, so the message has to be toasted on this side, and
    // exactly once.
    jest.spyOn(SellingApi, 'explain').mockRejectedValue(new SellingError('18010', TEXT_SOLD_OUT_EXPLAIN));
    const { p, sent } = port(true);
    const product = new ExplainedProduct(p);
    product.setLoaded(CARD);
    expect(await product.explain({ id: 'g9', totalStockCount: 2 })).toBe(false);
    expect(product.card).toEqual(CARD);
    expect(toasts).toEqual([TEXT_SOLD_OUT_EXPLAIN]);
    expect(sent).toEqual([]);
    expect(product.pending).toBe('');
  });
});

describe('selling commands arriving at the host’s room', () => {
  let f: Fakes;
  let events: [K, unknown][];
  beforeEach(async () => {
    // The fakes go in before the shared room is fetched and logged in, so that the login and
    // `emitMessage` work on the same fake.
    f = installFakes();
    const room = LiveIMRoom.sharedInstance();
    await room.login(1400000001, 'host1', 'SIG');
    events = [];
    room.addListener(
      (kind, payload) => events.push([kind, payload]),
      () => {},
    );
  });

  // A command travels as a JSON string inside the custom element, with `cmd` and `msg` one level
  // down under `data`. The sender sits outside that string, on the message itself.
  const message = (cmd: number, msg: string, sender: string): V2TimMessage => ({
    msgID: 'm',
    sender,
    nickName: '观众',
    faceUrl: '',
    groupID: 'room_1',
    elemType: V2TimElemType.custom,
    customElem: {
      data: JSON.stringify({ data: { cmd, msg, targetUserId: '', position: -1 }, type: CommandMsgType.custom }),
      desc: '',
      extension: '',
    },
  });

  // The cases are taken from `SellingCmd` itself, so a command added there is tested without
  // touching this list.
  it.each(Object.values(SellingCmd))('ignores and logs command %i from a viewer', (cmd) => {
    const warn = jest.spyOn(logger, 'warn');
    f.im.emitMessage(message(cmd, '{"explainId":"x","id":"g"}', 'viewer_1'));
    expect(events).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${cmd} from viewer_1`));
  });

  it('still passes the room’s other commands on', () => {
    // The sender is the same viewer as above, so what lets this one through is its command number.
    f.im.emitMessage(message(28, '主播回来了', 'viewer_1'));
    expect(events.map(([k]) => k)).toEqual([K.onReceiveRoomCustomMsg]);
  });
});
