/*
 * Pins down which payment addresses `safePayUrl` lets through and which scheme names
 * `parsePaySchemes` accepts from the build setting. The tables cover the default list of payment
 * apps first and lists passed in explicitly at the end. Accepted addresses are compared as exact
 * text, refused ones with null.
 */
import { describe, expect, it } from 'vitest';
import { parsePaySchemes, payAppSchemes, safePayUrl } from './safeUrl';

describe('safePayUrl', () => {
  it.each([
    ['https://pay.example.com/pay/VS1?x=1', 'https://pay.example.com/pay/VS1?x=1'],
    ['http://127.0.0.1:8787/pay/VS2024', 'http://127.0.0.1:8787/pay/VS2024'],
    ['HTTPS://PAY.EXAMPLE.COM/a', 'HTTPS://PAY.EXAMPLE.COM/a'],
    ['  https://pay.example.com/a  ', 'https://pay.example.com/a'],
    ['weixin://wap/pay?prepayid%3Dwx1&package=2', 'weixin://wap/pay?prepayid%3Dwx1&package=2'],
    ['alipays://platformapi/startapp?appId=20000067', 'alipays://platformapi/startapp?appId=20000067'],
    ['AliPays://platformapi/startapp', 'AliPays://platformapi/startapp'],
  ])('opens %j', (raw, opened) => {
    // The result is the trimmed input, not the parser's normalised form: upper-case letters stay
    // although the scheme is compared in lower case.
    expect(safePayUrl(raw)).toBe(opened);
  });

  it.each([
    ['javascript:alert(1)', 'script'],
    ['JavaScript:alert(1)', 'script, any case'],
    [' javascript:alert(1)', 'script behind a space'],
    ['java\tscript:alert(1)', 'script split by a tab the parser drops'],
    ['java\nscript:alert(1)', 'script split by a newline'],
    ['\u0000javascript:alert(1)', 'script behind a control character'],
    ['vbscript:msgbox(1)', 'script'],
    ['data:text/html,<script>alert(1)</script>', 'inline document'],
    ['file:///data/data/app/shared_prefs/x.xml', 'local file'],
    ['blob:https://pay.example.com/1d2c', 'in-memory object'],
    ['filesystem:https://pay.example.com/temporary/x', 'local file system'],
    ['content://com.android.contacts/contacts', 'Android content provider'],
    ['intent://scan/#Intent;scheme=zxing;package=com.x;end', 'Android intent'],
    ['about:blank', 'browser page'],
    ['chrome://settings', 'browser page'],
    ['capacitor://localhost/x', 'the app itself'],
    ['', 'empty'],
    ['   ', 'blank'],
    ['/pay/VS1', 'relative path'],
    ['//evil.example.com/pay', 'scheme-relative'],
    ['pay.example.com/pay', 'no scheme'],
    ['https://', 'no host'],
    ['https:///path', 'no host'],
    ['http://[::1', 'malformed host'],
    ['https://pay.example.com@evil.example.com/x', 'credentials hiding the host'],
    ['https://a:b@evil.example.com/x', 'credentials'],
    ['https:\\\\evil.example.com', 'backslashes a parser turns into slashes'],
    ['https://pay.example.com/a b', 'inner space'],
    ['weixin:', 'custom scheme with nothing after it'],
    ['1http://x.example.com', 'scheme starting with a digit'],
    ['sms:10086?body=pay', 'text message'],
    ['tel:10086', 'phone call'],
    ['mailto:pay@example.com', 'mail'],
    ['market://details?id=com.evil', 'app store'],
    ['upwrp:pay?tn=1', 'a payment app this build does not name'],
    ['ws://pay.example.com/x', 'socket'],
    ['android-app://com.evil/https/x', 'Android app link'],
    ['vessiro://post/1', 'the app itself'],
  ])('refuses %j (%s)', (raw) => {
    expect(safePayUrl(raw)).toBeNull();
  });
});

describe('payment app schemes', () => {
  // Holds only while the test build leaves `VITE_PAY_SCHEMES` unset.
  it('are alipays and weixin unless the build names others', () => {
    expect(payAppSchemes).toEqual(['alipays', 'weixin']);
  });

  // Names are trimmed and lower-cased before duplicates go, so ' Alipays ' and 'alipays' become
  // one entry in the first one's place. undefined gives no schemes, because the default pair
  // belongs to `payAppSchemes`. 'we chat', '1pay' and 'pay:' fail the name pattern.
  it.each([
    ['upwrp, Alipays ,alipays', ['upwrp', 'alipays']],
    ['', []],
    [undefined, []],
    // web pages are always allowed; script, local data and intents never are; nor malformed names
    ['https,http,javascript,data,file,blob,content,intent,we chat,1pay,pay:', []],
  ])('from %j: %j', (raw, schemes) => {
    expect(parsePaySchemes(raw)).toEqual(schemes);
  });

  // A list passed in replaces the default one: weixin is refused when only upwrp is named. Web
  // addresses need no entry, so https opens even with an empty list.
  it.each([
    ['upwrp:pay?tn=1', ['upwrp'], 'upwrp:pay?tn=1'],
    ['weixin://wap/pay?x=1', ['upwrp'], null],
    ['https://pay.example.com/a', [], 'https://pay.example.com/a'],
    ['alipays://platformapi/startapp', [], null],
  ])('%j with %j: %j', (raw, schemes, opened) => {
    expect(safePayUrl(raw, schemes)).toBe(opened);
  });
});
