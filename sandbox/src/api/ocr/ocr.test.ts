/*
 * Tests card reading from the inside out: first the number rules, then the parsers on hand-written
 * recognition texts, and last the whole path from drawn JPEG pictures through tesseract to the
 * parsed fields. The parser tests need no tesseract, so they separate a parsing mistake from a
 * recognition one. Dates that decide expiry are passed in as fixed values, which keeps the results
 * independent of the day the tests run.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { type CardDrawing, drawCards, SAMPLE_BACK, SAMPLE_FRONT, validIdNumber, withWrongCheck } from './cardPictures';
import { checkCharOf, checkIdNumber } from './idNumber';
import { Messages, parseBack, parseFront, readPasses, recognizeBack, recognizeFront } from './index';

describe('identity number', () => {
  // For the first number the weighted sum is 167, and 167 % 11 = 2 picks "X", the third check
  // character.
  test('check character of known numbers, including X', () => {
    // Worked examples of the MOD 11-2 rule.
    assert.equal(checkCharOf('11010519491231002'), 'X');
    // Here the weighted sum is 195, and 195 % 11 = 8 picks "4".
    assert.equal(checkCharOf('44052418800101001'), '4');
  });

  test('shape, date and check character are all checked', () => {
    const good = validIdNumber('320102', '1985-11-30', '456');
    // The checks run in the order shape, date, check character, so the two impossible dates can
    // end in an arbitrary 0 and still be refused as "date". A lowercase x fails the shape.
    const cases: Array<[string, string]> = [
      [good, 'ok'],
      [withWrongCheck(good), 'check'],
      [good.slice(0, 17), 'shape'],
      ['32010219851131456' + '0', 'date'], // 31 November
      ['32010219850229456' + '0', 'date'], // no 29 February in 1985
      [good.slice(0, 17) + 'x', 'shape'],
    ];
    for (const [n, want] of cases) {
      const r = checkIdNumber(n);
      assert.equal(r.ok ? 'ok' : r.reason, want, n);
    }
    const r = checkIdNumber(good);
    assert.ok(r.ok);
    // The 17th digit is the 6 of sequence 456; even means 女.
    assert.deepEqual([r.birthday, r.gender], ['1985-11-30', '女']);
  });
});

describe('reading recognised text', () => {
  const n = SAMPLE_FRONT.idNumber;
  const noDigits = { chineseAuto: '', digits: '' };

  test('the Chinese pass alone gives every front field; lookalike glyphs count as digits', () => {
    // 工 stands for the second 1 of the number and 了 for the 7 of the day. The lone 1 after the
    // address sits behind a wide gap and must be dropped, while the next line must be joined on.
    const r = parseFront({
      ...noDigits,
      chinese: `姓名 ”陈小样\n性别 “女   民族 汉\n出生 “1990 年3 月了日    傅\n住址 “北京市东城区示例路         1\n88号院3号楼2单元501\n公民身份号码 1工${n.slice(2)}\n`,
    });
    assert.deepEqual(r, {
      ok: true,
      fields: {
        name: '陈小样',
        gender: '女',
        ethnic: '汉',
        birthday: '1990-03-07',
        address: '北京市东城区示例路88号院3号楼2单元501',
        idNumber: n,
      },
    });
  });

  test('the ethnic group from whichever pass names one, past a stray mark', () => {
    const read = (chinese: string, chineseAuto: string) =>
      parseFront({ chinese: `姓名 陈小样\n${chinese}\n`, chineseAuto, digits: n });
    // A stray 一 before the group is tolerated, and the misread 维寿尔 falls through to the second
    // pass. When neither pass names a known group the field stays empty, but the card is still
    // accepted.
    const cases: Array<[string, string, string]> = [
      ['性别“女   民族一回', '', '回'],
      ['性别“女   民族 维寿尔', '女   民族 维吾尔', '维吾尔'],
      ['性别 女 民族 蒙古', '', '蒙古'],
      ['性别 女 民族 汲', '', ''],
    ];
    for (const [a, b, want] of cases) {
      const r = read(a, b);
      assert.ok(r.ok, a);
      assert.equal(r.fields.ethnic, want, a);
    }
  });

  test('refusals of the front side, each with its own message', () => {
    // The default text is a front that agrees with the number, so a case that changes one part
    // meets the refusal for that part alone.
    const front = (digits: string, chinese = '姓名 陈小样\n性别 女 民族 汉\n出生 1990年3月7日\n住址 示例路1号\n') => ({
      chinese,
      chineseAuto: '',
      digits,
    });
    // With 225 in front, the run has 21 characters and the bad number is found in its last window.
    // The dates of the back shrink to 2016052020360520, 16 characters, too short to be taken for a
    // number.
    const cases: Array<[string, ReturnType<typeof front>, string]> = [
      ['wrong check character', front(withWrongCheck(n)), Messages.numberInvalid],
      ['a label read as digits beside a bad number', front('225' + withWrongCheck(n)), Messages.numberInvalid],
      ['no number at all', front(''), Messages.numberNotFound],
      [
        'birthday on the card differs from the number',
        front(n, '姓名 陈小样\n性别 女 民族 汉\n出生 1991年3月7日\n住址 示例路1号\n'),
        Messages.birthdayMismatch,
      ],
      [
        'gender on the card differs from the number',
        front(n, '姓名 陈小样\n性别 男 民族 汉\n'),
        Messages.genderMismatch,
      ],
      ['no name', front(n, '性别 女 民族 汉\n'), Messages.nameNotFound],
      ['the back offered', front('2016.05.20-2036.05.20', '居民身份证\n签发机关 某市公安局\n'), Messages.backAsFront],
      ['nothing readable', front('', ''), Messages.frontNotFound],
    ];
    for (const [what, texts, message] of cases) assert.deepEqual(parseFront(texts), { ok: false, message }, what);
  });

  test('the back: authority and validity, a card for life, an expired card, the front offered', () => {
    // The digits pass is left empty, so the validity has to come out of the Chinese line.
    const back = (validity: string) => ({
      chinese: `中华人民共和国\n居民身份证\n签发机关 ”北京市公安局东城分局\n有效期限 “${validity}\n`,
      chineseAuto: '',
      digits: '',
    });
    assert.deepEqual(parseBack(back('2016.05.20-2036.05.20'), '2026-12-20'), {
      ok: true,
      fields: { issueAuthority: '北京市公安局东城分局', signDate: '2016-05-20', expiryDate: '2036-05-20' },
    });
    assert.deepEqual(parseBack(back('2006.05.20-长期'), '2026-12-20'), {
      ok: true,
      fields: { issueAuthority: '北京市公安局东城分局', signDate: '2006-05-20', expiryDate: '长期' },
    });
    // Valid through its last day, refused the day after.
    assert.equal(parseBack(back('2006.12.20-2026.12.20'), '2026-12-20').ok, true);
    assert.deepEqual(parseBack(back('2006.12.20-2026.12.20'), '2026-12-21'), { ok: false, message: Messages.expired });
    // A readable identity number or a front label tells the parser that the wrong side was
    // offered.
    assert.deepEqual(
      parseBack({ chinese: `姓名 陈小样\n公民身份号码 ${n}`, chineseAuto: '', digits: n }, '2026-12-20'),
      {
        ok: false,
        message: Messages.frontAsBack,
      },
    );
    assert.deepEqual(parseBack({ chinese: '', chineseAuto: '', digits: '' }, '2026-12-20'), {
      ok: false,
      message: Messages.backNotFound,
    });
  });

  // Recognised text comes from a stranger's picture: a long run of digits must not make the reader
  // backtrack for ever (the time-out only stops a hang; it measures nothing).
  test('a long stretch of noise is refused, not stuck on', { timeout: 20_000 }, () => {
    // Each 18-character window has the shape of a number, but its birth year is 1111, below the
    // 1900 limit. None reaches the check character, so the answer is "front not found" and not
    // "number invalid".
    const noise = '1'.repeat(200_000);
    assert.deepEqual(parseFront({ chinese: noise, chineseAuto: noise, digits: noise }), {
      ok: false,
      message: Messages.frontNotFound,
    });
    assert.equal(parseBack({ chinese: noise, chineseAuto: noise, digits: noise }, '2026-12-20').ok, false);
  });
});

describe('recognising drawn card pictures with tesseract', () => {
  // Months count from 0, so this is 20 December 2026, 04:00 UTC, which is noon of the same day in
  // China.
  const now = Date.UTC(2026, 11, 20, 4);
  // The tests below pick pictures by position in this list, so new cards belong at the end.
  const cards: CardDrawing[] = [
    SAMPLE_FRONT,
    SAMPLE_BACK,
    { ...SAMPLE_FRONT, idNumber: withWrongCheck(SAMPLE_FRONT.idNumber) },
    { side: 'blank' },
    { ...SAMPLE_BACK, validity: '2005.01.10-2025.01.10' },
    {
      side: 'front',
      name: '欧阳示范',
      gender: '男',
      ethnic: '蒙古',
      birthday: '1978-12-01',
      address: ['内蒙古自治区呼和浩特市样本区', '测试街道100号'],
      idNumber: validIdNumber('150102', '1978-12-01', '031'),
    },
  ];
  let pictures: Buffer[] = [];
  // Drawn once, because both tests that follow read from the same pictures.
  before(async () => {
    pictures = await drawCards(cards, { type: 'image/jpeg' });
  });

  test('a valid front and back read in full', async () => {
    assert.deepEqual(await recognizeFront(pictures[0]), {
      ok: true,
      fields: {
        name: '陈小样',
        gender: '女',
        ethnic: '汉',
        birthday: '1990-03-07',
        address: '北京市东城区示例路88号院3号楼2单元501',
        idNumber: SAMPLE_FRONT.idNumber,
      },
    });
    assert.deepEqual(await recognizeBack(pictures[1], now), {
      ok: true,
      fields: { issueAuthority: '北京市公安局东城分局', signDate: '2016-05-20', expiryDate: '2036-05-20' },
    });
    // This card covers a four-character name, a two-character ethnic group and an odd 17th digit,
    // the 1 of 031, which must give 男.
    const other = await recognizeFront(pictures[5]);
    assert.ok(other.ok, JSON.stringify(other));
    assert.deepEqual(
      [other.fields.name, other.fields.gender, other.fields.ethnic, other.fields.birthday],
      ['欧阳示范', '男', '蒙古', '1978-12-01'],
    );
  });

  test('pictures refused with their messages', async () => {
    assert.deepEqual(await recognizeFront(pictures[2]), { ok: false, message: Messages.numberInvalid });
    assert.deepEqual(await recognizeFront(pictures[1]), { ok: false, message: Messages.backAsFront });
    assert.deepEqual(await recognizeBack(pictures[0], now), { ok: false, message: Messages.frontAsBack });
    assert.deepEqual(await recognizeFront(pictures[3]), { ok: false, message: Messages.frontNotFound });
    assert.deepEqual(await recognizeBack(pictures[4], now), { ok: false, message: Messages.expired });
  });

  test('a file that is no picture ends its passes with a failure, not a hang', async () => {
    // The failure of a single pass rejects the whole read, so no half-filled set of texts reaches
    // the parsers.
    await assert.rejects(readPasses(Buffer.from('not a picture at all')));
  });
});
