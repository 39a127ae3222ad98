/*
 * Checks which parameter names count as secret and what masking leaves of a text. Two tables put
 * names through `isSecretName`, one for each answer. The middle group sends passwords with unusual
 * white space through both cameras' address builders and a trace whose lines land in an array,
 * then searches those lines. The last table gives whole texts to `maskSecrets` and compares the
 * results in full.
 */
import { describe, expect, it } from 'vitest';
import { foscamAddresses } from '../foscam/adapter.ts';
import { hedenAddresses } from '../heden/adapter.ts';
import { escapeRaw } from './codecs.ts';
import { isSecretName, maskSecrets } from './mask.ts';
import { createTrace } from './trace.ts';

describe('isSecretName', () => {
  // The same names recur in other cases, with a leading "-" and with a number, so a match on one
  // exact spelling is not enough.
  it.each([
    'pwd',
    '-pwd',
    'PWD',
    'usrPwd',
    'oldPwd',
    'newPwd',
    'ftpPassword',
    'smtppassword',
    'DDNSPASSWORD',
    'passwd',
    'd3th_passwd',
    'at_password0',
    'psk',
    'wifiPsk',
    'PSK',
    'key1',
    'key4',
    'KEY2',
    '-key3',
    'wf_key',
    '-wf_key',
    'WF_KEY',
    'wf_key1',
    '-wf_key4',
    'uid',
    'UID',
    'p2pUID',
    'p2puid',
    'p2p_uid',
    '-xqp2p_uid',
    'xqp2pUid',
    'pass',
    'ftpPass',
    'smtp_pass',
    'PASSPHRASE',
    'wpaPassphrase',
    'wepkey',
    'WEPKey',
    'wep_key2',
    'wifiKey',
    'wirelesskey',
    'wirelesspsk',
  ])('%s is secret', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  // Near misses: "guid" ends in "uid", "passive" starts with "pass", and "key1Len" starts with
  // "key1". A plain substring match would hide these harmless values. Of the numbered keys, 1 to 4
  // are secret, while "key5" and a bare "key" are not.
  it.each([
    'key',
    'key5',
    'key1Len',
    'keyFormat',
    'defaultKey',
    'wf_enc',
    'wf_ssid',
    'usr',
    '-usr',
    'parmKey',
    'p2p_enable',
    'xqp2p_prefix',
    'uidLength',
    'guid',
    'GUID',
    'passive',
    'isPassive',
    'wirelessdefaultkey',
    'wirelesskeyenc',
    'wirelesskeyformat',
    'p2pEnable',
    'xqp2p_svraddr',
  ])('%s is not', (name) => {
    expect(isSecretName(name)).toBe(false);
  });
});

// JavaScript's `\s` matches each of these characters, so a mask that ends a value at white space
// would stop after "pre" and leave "TAIL" readable.
describe('masking a password that holds other white space', () => {
  // The password ends in "TAIL" after a character that raw escaping keeps.
  const passwords = [
    ['no-break space', 'pre\u00A0TAIL'],
    ['em space', 'pre\u2003TAIL'],
    ['ideographic space', 'pre\u3000TAIL'],
    ['line separator', 'pre\u2028TAIL'],
    ['byte-order mark', 'pre\uFEFFTAIL'],
    ['several, and escaped characters', 'p r\u00A0e&#+%\u2003\u3000TAIL'],
  ];
  const fields = (password: string) => ({
    host: () => '192.0.2.9',
    port: () => '88',
    user: () => 'admin',
    password: () => password,
  });

  it.each(passwords)('a password with a %s never shows in a trace line', (_case, password) => {
    const lines: string[] = [];
    const trace = createTrace('true', (line) => lines.push(line));
    const foscam = foscamAddresses(fields(password));
    const heden = hedenAddresses(fields(password));
    // Parameters written out by the test need the password escaped beforehand; the adapters get it
    // unescaped through `fields`.
    const raw = escapeRaw(password);
    const addresses = [
      foscam.getFullUrlCmd('logIn', `&usrName=admin&remoteIp=10.0.0.2&groupId=1&pwd=${raw}`),
      foscam.getFullUriCmd('changePassword', `&usrName=admin&oldPwd=${raw}&newPwd=${raw}`),
      foscam.pictureUrl('/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2'),
      heden.getFullUrlCmd('getserverinfo', ''),
      heden.getFullUriCmd('setwirelessattr', `&-wf_key=${raw}`),
      heden.getFullUrlCmd('ptzctrl', '-step=0&-act=up'),
      heden.getPictureUrl(),
      heden.getVideoUrl(),
    ];
    for (const address of addresses) {
      trace(`URL:${address}`);
      trace(`Picture:${address}`);
      trace(`Tue Dec 23 2025 10:00:00 GMT+0100 - Timeout :${address}`);
    }
    // Replies carry the password unescaped, and here twice in one text, so masking only the first
    // match would fail.
    trace(
      `Xml for cmd:getWifiConfig\r\n<CGI_Result><psk>${password}</psk><key2>${password}</key2></CGI_Result>`,
    );
    trace(`var wf_key="${password}";\r\nvar wf_ssid="home";\r\nvar replyErrorCode="0";`);
    trace(`wf_key=${password};`);
    // Eight addresses at three lines each, plus three replies, make 27. Without this count, a
    // trace that wrote nothing would pass the loop below.
    expect(lines).toHaveLength(addresses.length * 3 + 3);
    // "TAIL" reads the same escaped or not, so one search covers addresses and replies alike.
    for (const line of lines) expect(line).not.toContain('TAIL');
    // what follows the secret in an address is kept
    expect(lines.filter((line) => /&timestamp=\d+&math=/.test(line))).toHaveLength(addresses.length * 3);
    // The second line from the end is the script reply; its network name must survive beside the
    // masked key.
    expect(lines.at(-2)).toContain('var wf_ssid="home";');
  });
});

describe('maskSecrets', () => {
  // The mask is six asterisks whatever the value's length. Spaces belong to a value, while "&", a
  // line break, a closing tag, a quote or ";" ends it.
  it.each([
    ['a value to the next "&"', '?cmd=x&usr=a&pwd=p q\u00A0r&t=1', '?cmd=x&usr=a&pwd=******&t=1'],
    [
      'a value to the end of the line',
      'URL:http://h/?cmd=x&pwd=a b\nnext line',
      'URL:http://h/?cmd=x&pwd=******\nnext line',
    ],
    ['an upper-case name', '&PWD=x&Psk=y&KEY1=z', '&PWD=******&Psk=******&KEY1=******'],
    ['the hi3510 wireless key', '&-wf_key=k\u3000ey&-wf_enc=1', '&-wf_key=******&-wf_enc=1'],
    ['a key that is not secret', '&key1Len=8&keyFormat=1', '&key1Len=8&keyFormat=1'],
    ['an XML key', '<key1>a\u2003b</key1><key1Len>3</key1Len>', '<key1>******</key1><key1Len>3</key1Len>'],
    ['an unquoted assignment', 'wf_key=a\u00A0b;wf_enc=1;', 'wf_key=******;wf_enc=1;'],
    [
      'the Foscam P2P identity',
      '<enable>1</enable><uid>FSCM-004217-BCDEF</uid><port>32100</port>',
      '<enable>1</enable><uid>******</uid><port>32100</port>',
    ],
    [
      'the hi3510 P2P identity',
      'var p2p_enable="1";\r\nvar p2p_uid="HEDN-1";\r\nvar p2p_server1="s1";',
      'var p2p_enable="1";\r\nvar p2p_uid="******";\r\nvar p2p_server1="s1";',
    ],
    [
      'the FLOUREON P2P identity',
      '&-xqp2p_enable=1&-xqp2p_uid=FLRN-9&-xqp2p_prefix=FLRN',
      '&-xqp2p_enable=1&-xqp2p_uid=******&-xqp2p_prefix=FLRN',
    ],
  ])('masks %s', (_case, input, expected) => {
    // Full equality also catches masking that takes too much, such as a neighbouring parameter.
    expect(maskSecrets(input)).toBe(expected);
  });
});
