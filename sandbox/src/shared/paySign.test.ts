/*
 * Pins the pay signature to a fixed request, first the text that is signed and then its HMAC, so a
 * slip in field order or joining shows apart from one in hashing. The second test goes through
 * verifyPayParams with good and altered input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { payParamsSignText, signPayParams, verifyPayParams } from './paySign';

// A fixed known answer, computed apart from this code:
//   printf '<SIGN_TEXT>' | openssl dgst -sha256 -hmac 'sandbox-merchant-key-0123456789ab'
// (and the same with Python's hmac/hashlib), upper-cased.
const KEY = 'sandbox-merchant-key-0123456789ab';
/**
 * The fields stand here in another order than in SIGN_TEXT, where nonceStr precedes partnerId, so
 * the sorting is tested too.
 */
const PARAMS = {
  appId: 'wx1234567890abcdef',
  partnerId: '1900000109',
  prepayId: 'wx20270102103000abcdef',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ',
  timeStamp: '1798860600',
};
const SIGN_TEXT =
  'appId=wx1234567890abcdef&nonceStr=5K8264ILTKCH16CQ&packageValue=Sign=WXPay' +
  '&partnerId=1900000109&prepayId=wx20270102103000abcdef&timeStamp=1798860600';
const SIGN = 'E0322ABA23A063C81D88E1C177AA15510C6F748C3B15EF9B76D7EB1D48615F82';

describe('pay request signature', () => {
  it('matches the known answer for a fixed request', () => {
    assert.equal(payParamsSignText(PARAMS), SIGN_TEXT);
    assert.equal(signPayParams(PARAMS, KEY), SIGN);
  });

  it('accepts the known signature in either case and refuses a changed field or key', () => {
    assert.ok(verifyPayParams({ ...PARAMS, sign: SIGN }, KEY));
    // Passes because the given signature is upper-cased before it is compared.
    assert.ok(verifyPayParams({ ...PARAMS, sign: SIGN.toLowerCase() }, KEY));
    assert.ok(!verifyPayParams({ ...PARAMS, nonceStr: '5K8264ILTKCH16CR', sign: SIGN }, KEY));
    assert.ok(!verifyPayParams({ ...PARAMS, sign: SIGN }, KEY + 'x'));
    assert.ok(!verifyPayParams({ ...PARAMS, sign: '' }, KEY));
  });
});
