/*
 * Checks how a camera's reply text becomes console state: the parse function from
 * `createVarReader` takes a comma-separated command list, the reply and a silent flag. A test
 * usually builds its own state and engine with `setup`, wraps the camera's fields with `reply`,
 * parses, and then looks at up to four results: values in the state, codes in the engine, queued
 * message lines and traced lines. Later groups cover replies that cannot be read, the names a
 * state reset clears, and switches, where the form noted while reading decides what a later Save
 * sends. Some tests parse twice on one state on purpose, because what the first reply left behind
 * is part of the check.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CameraState } from '../framework/state.ts';
import { screenlessEngine } from '../framework/testing/engine.ts';
import {
  createVarReader,
  groupTableNames,
  groupValueNames,
  numToPrivilege,
  switchForCamera,
  switchFrom,
} from './groups.ts';

/**
 * The closing slash matters: `new URL(name, base)` replaces whatever follows the last slash of the
 * base, so without it the file names would resolve beside `hi3510` and not inside it.
 */
const fixtureDir = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtureDir), 'utf8');

/**
 * Gives each caller its own state, engine and trace list, so the order of the tests does not
 * matter. Two parses share state when they use the same `parse`, which several tests below need.
 */
function setup() {
  const state = new CameraState();
  const engine = screenlessEngine();
  const traced: string[] = [];
  const parse = createVarReader(state, engine, (line) => traced.push(line));
  // This is a reference to the engine's own array, taken before any parse. The tests read it
  // afterwards, so they see the queued lines as long as the engine adds to this array and does not
  // put a new one in its place.
  const messages = engine.messagesArray;
  return { state, engine, traced, parse, messages };
}

/** A reply as the host hands it over: the camera's fields, then the code and the message. */
const reply = (fields: string, code = '0', message = '') =>
  `${fields}\nvar replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

// Each row holds a sample file, the command list it answers and the values expected in the state.
// A row need not list every value its reply fills; values left out are not checked.
describe('camera samples fill the documented values', () => {
  it.each<[string, string, Record<string, string>]>([
    [
      'getserverinfo.d2edev-wanscam.txt',
      'getserverinfo',
      {
        siDeviceId: 'C6F0SeZ0N0P0L0',
        siHardVersion: 'V1.0.0.1',
        siSoftVersion: 'V11.6.5.1.1-20161213',
        siWebVersion: 'E-21.0.720.21',
        siDeviceName: 'Kharkov3',
        siStartDate: '2017-11-06 06:45:18',
        siUpnpStatus: 'failed',
        siFacDdnsStatus: 'failed',
        siTh3DdnsStatus: 'off',
        siSdStatus: 'out',
        siSdFreeSpace: '0',
        siSdTotalSpace: '0',
      },
    ],
    [
      'getserverinfo.syrion-masteripcam01.txt',
      'getserverinfo',
      // the name from `ipcname`, as this firmware writes it; the sizes without their padding
      { siDeviceId: 'RT_IPC', siDeviceName: 'WIFICAM', siSdFreeSpace: '3400608', siSdTotalSpace: '3969024' },
    ],
    [
      'getimageattr.birdcam.txt',
      'getimageattr',
      {
        viewBrightness: '50',
        viewSaturation: '0',
        viewContrast: '50',
        viewSharpness: '65',
        viewHue: '50',
        viewFlip: 'on',
        viewMirror: 'on',
        viewNight: 'on',
        viewShutter: '2000',
        viewWdr: 'on',
        viewGc: '63',
      },
    ],
    ['getdevtype.d2edev-wanscam.txt', 'getdevtype', { dtDeviceType: 'C6F0SeZ0N0P0L0' }],
    [
      'getservertime.d2edev-wanscam.fragments.txt',
      'getservertime',
      { stTime: '20171108095655', stTimeZone: 'America/New_York', stDstMode: 'on' },
    ],
    ['getntpattr.birdcam.txt', 'getntpattr', { ntpEnable: '1', ntpServer: 'ntp.main', ntpInterval: '1' }],
    [
      'getwirelessattr.d2edev-wanscam.txt',
      'getwirelessattr',
      {
        wifiIsEnable: '1',
        wifiSsid: 'MySuperDuperAP',
        wifiEncryptType: '3',
        wifiKey: 'mysecretkey',
        wifiKeyEncryption: '1',
        wifiMode: '0',
      },
    ],
    [
      'getnetattr.birdcam.txt',
      'getnetattr',
      {
        isDHCP: 'on',
        ipAddress: '192.168.0.132',
        subnetMask: '255.255.255.0',
        gatewayAddress: '192.168.0.1',
        dnsStatus: '1',
        dnsAddress1: '192.168.0.1',
        dnsAddress2: '',
        macAddress: '98:03:CF:B8:31:00',
        networkType: 'Wireless LAN',
      },
    ],
    ['gethttpport.birdcam.txt', 'gethttpport', { httpPort: '80' }],
    ['getrtspport.birdcam.txt', 'getrtspport', { rtspPort: '554', rtpPort: '6600' }],
    ['getonvifattr.birdcam.txt', 'getonvifattr', { onvifEnable: '1', onvifPort: '8080', onvifAuth: '0' }],
    ['getupnpattr.birdcam.txt', 'getupnpattr', { upnpIsEnable: '0' }],
    [
      'getftpattr.birdcam.txt',
      'getftpattr',
      {
        ftpAddr: '',
        ftpPort: '21',
        ftpMode: '1',
        ftpDir: './',
        ftpAutoCreateDir: '1',
        ftpUserName: '',
        ftpPassword: '',
      },
    ],
    [
      'getoverlayattr.d2edev-wanscam.fragments.txt',
      'getoverlayattr',
      { osdShow0: '1', osdShow1: '', osdName1: 'My Caption' },
    ],
    [
      'getvideoattr.birdcam.txt',
      'getvideoattr,getstreamnum',
      { vaVideoMode: '101', vaViNorm: 'P', vaProfile: '0', vaMaxChn: '2', vaWdrMode: '0' },
    ],
    [
      'getvencattr-chn12.d2edev-wanscam.txt',
      'getvencattr',
      {
        vaBps2: '500',
        vaFps2: '10',
        vaGop2: '20',
        vaBrMode2: '0',
        vaImageGrade2: '3',
        vaWidth2: '640',
        vaHeight2: '352',
        vaBps1: '',
      },
    ],
    [
      'getplanrecattr.birdcam.txt',
      'getplanrecattr',
      { planRecEnable: '0', planRecTime: '600', planRecChannel: '11', planRecType: '1' },
    ],
  ])('%s', (file, cmd, expected) => {
    // The samples carry the camera's fields alone, so `reply` adds the code 0 and an empty
    // message. An empty message queue then shows that the whole sample could be read and that no
    // group failed on it.
    const { state, parse, messages, engine } = setup();
    parse(cmd, reply(fixture(file)), false);
    expect(messages).toEqual([]);
    // Codes are kept per command and not per list: for "getvideoattr,getstreamnum" the lookup uses
    // "getvideoattr".
    expect(engine.result(cmd.split(',')[0]!)).toBe('0');
    // The value's name is passed as the assertion label, so a failure says which one differs.
    // `get` also gives empty text for a value that was not filled, so an expected '' fits both a
    // blank field and an absent one.
    for (const [name, value] of Object.entries(expected)) expect(state.get(name), name).toBe(value);
  });

  it('fills the week lists of a schedule', () => {
    const { state, parse } = setup();
    parse('getscheduleex', reply(fixture('getscheduleex-md.birdcam.fragments.txt')), false);
    const p = 'P'.repeat(48);
    // The sample fills entries 0, 1 and 6. The gap from 2 to 5 reads as empty text, which keeps
    // the last entry at its own index instead of moving it up.
    expect(state.list('scheduleDaily')).toEqual([p, p, '', '', '', '', p]);
  });

  it('builds the wireless table from the scan lists', () => {
    const { state, parse, messages } = setup();
    parse('searchwireless', reply(fixture('searchwireless.d2edev-wanscam.txt')), false);
    expect(messages).toEqual([]);
    // One row per access point, with the columns in a fixed order: channel, signal, network name,
    // network kind, authentication, encryption. The numbers stay text, as in '-82'.
    expect(state.table('wifiData')).toEqual([
      ['6', '-82', 'Fumax wireless', 'Infra', 'WPA(2)-PSK', 'AES'],
      ['11', '-62', 'linksys', 'Infra', 'WPA(2)-PSK', 'TKIP'],
    ]);
  });
});

// Each row is one string of `field:value` pairs split at single spaces. Where a string is joined
// from several literals, each literal but the last must end in a space, or two pairs would run
// together.
describe('groups without a camera sample', () => {
  // Field → model value pairs of each group, as the reply group table gives them.
  it.each<[string, string]>([
    ['getinfrared', 'infraredstat:infraredStat'],
    ['getvendorinfo', 'vendor:viVendor product:viProduct'],
    ['getrtspauth', 'rtsp_aenable:rtspAuth'],
    [
      'getourddnsattr',
      'our_enable:ddnsIsEnable our_server:ddnsServer our_port:ddnsPort our_uname:ddnsUser ' +
        'our_passwd:ddnsPassword our_domain:ddnsDomain our_interval:ddnsInterval',
    ],
    [
      'get3thddnsattr',
      'd3th_enable:d3thIsEnable d3th_service:d3thService d3th_uname:d3thUser d3th_passwd:d3thPassword ' +
        'd3th_domain:d3thDomain',
    ],
    [
      'getp2pattr',
      'p2p_enable:p2pEnable p2p_uid:p2pUID p2p_server1:p2pServer1 p2p_server2:p2pServer2 ' +
        'p2p_server3:p2pServer3 p2p_server4:p2pServer4',
    ],
    [
      'getxqp2pattr',
      'xqp2p_enable:xqp2pEnable xqp2p_mode:xqp2pMode xqp2p_prefix:xqp2pPrefix xqp2p_uid:xqp2pUid ' +
        'xqp2p_pushaddr:xqp2pPushaddr xqp2p_svraddr:xqp2pSvraddr',
    ],
    [
      'getsmtpattr',
      'ma_server:smtpServer ma_port:smtpPort ma_ssl:smtpTls ma_logintype:smtpIsNeedAuth ma_username:smtpUser ' +
        'ma_password:smtpPassword ma_from:smtpSender ma_to:smtpReceiver ma_subject:smtpSubject ma_text:smtpText',
    ],
    ['getmobilesnapattr', 'msize:msaMSize'],
    [
      'getvencattr',
      'bps_1:vaBps1 bps_3:vaBps3 fps_3:vaFps3 gop_1:vaGop1 brmode_3:vaBrMode3 imagegrade_3:vaImageGrade3 ' +
        'width_3:vaWidth3 height_3:vaHeight3',
    ],
    [
      'getaencattr',
      'aeswitch_1:aaAeSwitch1 aeswitch_2:aaAeSwitch2 aeswitch_3:aaAeSwitch3 aeformat_1:aaAeFormat1 ' +
        'aeformat_2:aaAeFormat2 aeformat_3:aaAeFormat3',
    ],
    [
      'getmdalarm',
      'md_email_switch:mdEmailSwitch md_emailsnap_switch:mdEmailSnapSwitch md_snap_switch:mdSnapSwitch ' +
        'md_ftpsnap_switch:mdFtpSnapSwitch md_record_switch:mdRecordSwitch md_ftprec_switch:mdFtpRecordSwitch ' +
        'md_relay_switch:mdRelaySwitch md_server_switch:mdServerSwitch md_preset_switch:mdPresetSwitch ' +
        'md_total_switch:mdTotalSwitch',
    ],
  ])('%s', (cmd, pairs) => {
    const copies = pairs.split(' ').map((p) => p.split(':') as [string, string]);
    // Every field gets a text made from its own name, such as "v-vendor", so two swapped fields
    // would show up. For switch fields this text is neither on/off nor 1/0, so it is stored
    // unchanged.
    const fields = copies.map(([field]) => `var ${field}="v-${field}";`).join('\n');

    const { state, parse, messages } = setup();
    parse(cmd, reply(fields), false);
    expect(messages).toEqual([]);
    for (const [field, value] of copies) {
      expect(state.get(value), value).toBe(`v-${field}`);
      // A value that a group fills must also be in the list used for the state reset; otherwise it
      // would outlive `state.clear(groupValueNames)`.
      expect(groupValueNames).toContain(value);
    }

    // The same fields under another command are not this group's.
    const other = setup();
    // `getupnpattr` is not among the commands tested here, and its own field `upm_enable` is in
    // none of the rows. If a field were copied by its name alone, whatever the command, its value
    // would turn up in this second state.
    other.parse('getupnpattr', reply(fields), false);
    for (const [, value] of copies) expect(other.state.get(value), value).toBe('');
  });

  it('fills the privacy-zone lists at index 1 to 4', () => {
    const { state, parse } = setup();
    // Builds lines such as `var show_1="show1";` and `var color_4="color4";`, so each value tells
    // both its field and its zone.
    const fields = [1, 2, 3, 4]
      .flatMap((k) => ['show', 'x', 'y', 'w', 'h', 'color'].map((f) => `var ${f}_${k}="${f}${k}";`))
      .join('\n');
    parse('getcover', reply(fields), false);
    for (const [field, list] of [
      ['show', 'pzShow'],
      ['x', 'pzX'],
      ['y', 'pzY'],
      ['w', 'pzW'],
      ['h', 'pzH'],
      ['color', 'pzColor'],
    ] as const) {
      // Zones count from 1, so entry 0 stays empty and the list has five places. Code that reads
      // these lists must use the zone number itself as the index, without subtracting 1.
      expect(state.list(list), list).toEqual(['', `${field}1`, `${field}2`, `${field}3`, `${field}4`]);
    }
  });

  it('fills the motion-area lists at index 1 to 4', () => {
    const { state, parse } = setup();
    const names = ['enable', 'x', 'y', 'w', 'h', 'sensitivity', 'threshold'];
    // Here the area number stands before the field name, as in `m2_x`, while the privacy zones put
    // it after, as in `x_2`. Both end up at the same index of their lists.
    const fields = [1, 2, 3, 4].flatMap((k) => names.map((f) => `var m${k}_${f}="${f}${k}";`)).join('\n');
    parse('getmdattr', reply(fields), false);
    const lists = ['mdEnable', 'mdX', 'mdY', 'mdW', 'mdH', 'mdSensibility', 'mdThreshold'];
    // `lists` and `names` are paired by position, so a new field has to be added at the same place
    // in both. Index 5, for instance, pairs `mdSensibility` with `sensitivity`.
    lists.forEach((list, i) => {
      const f = names[i]!;
      expect(state.list(list), list).toEqual(['', `${f}1`, `${f}2`, `${f}3`, `${f}4`]);
    });
    expect(state.at('mdThreshold', 4)).toBe('threshold4');
  });
});

describe('copying', () => {
  it.each<[string, string, string, string, string]>([
    ['a number', 'getserverinfo', 'sdfreespace', 'siSdFreeSpace', '3400608'],
    ['a switch', 'getupnpattr', 'upm_enable', 'upnpIsEnable', '1'],
    ['an entry of a list', 'getservertime', 'timeZone', 'stTimeZone', 'America/New_York'],
    ['an entry of a numbered list', 'getmdattr', 'm2_x', 'mdX', '7'],
    ['free text, as sent', 'getserverinfo', 'name', 'siDeviceName', ' Hall cam '],
    ['a password, as sent', 'get3thddnsattr', 'd3th_passwd', 'd3thPassword', ' pw '],
  ])('takes %s padded with spaces as %s', (_label, cmd, field, value, want) => {
    const { state, parse } = setup();
    // Gives a padded text for the four fields whose spaces must be dropped. For `name` and
    // `d3th_passwd` the lookup is undefined, so the expected text itself is sent, spaces included,
    // and has to come back unchanged: a space can be part of a password.
    const padded = { sdfreespace: '3400608 ', upm_enable: ' 1 ', timeZone: 'America/New_York ', m2_x: ' 7 ' }[
      field
    ];
    parse(cmd, reply(`var ${field}="${padded ?? want}";`), false);
    // `mdX` is a list and `m2_x` belongs to area 2, so that row is read with `at` at index 2; the
    // others are single values.
    expect(value === 'mdX' ? state.at(value, 2) : state.get(value)).toBe(want);
  });

  it.each<[string, string, string]>([
    ['name alone', 'var name="Hall";', 'Hall'],
    ['ipcname alone (a firmware that names it so)', 'var ipcname="WIFICAM";', 'WIFICAM'],
    ['both: name wins', 'var name="Hall";\nvar ipcname="WIFICAM";', 'Hall'],
  ])("reads the camera's name from %s", (_label, body, name) => {
    const { state, parse } = setup();
    parse('getserverinfo', reply(body), false);
    expect(state.get('siDeviceName')).toBe(name);
  });

  // A field the reply lacks is skipped and not blanked, so a camera that sends fewer fields leaves
  // the earlier single values standing. Lists behave differently, as the next test shows.
  it('leaves a value alone when the reply lacks its field', () => {
    const { state, parse } = setup();
    state.set('viewBrightness', 'old');
    state.set('viewHue', 'kept');
    parse('getimageattr', reply('var brightness="9";'), false);
    expect(state.get('viewBrightness')).toBe('9');
    expect(state.get('viewHue')).toBe('kept');
  });

  it('empties a group’s lists first, and only its own', () => {
    // Old entries are put in two lists of `getcover` and in one of another group, so that both the
    // emptying and its limit can be seen.
    const { state, parse } = setup();
    for (const k of [1, 2, 3, 4]) {
      state.setAt('pzShow', k, 'old');
      state.setAt('pzX', k, 'old');
      state.setAt('mdEnable', k, 'md');
    }
    parse('getcover', reply('var show_2="1";'), false);
    // Only zone 2 was sent, so the list ends at index 2 and the old entries 3 and 4 are gone.
    // Without the emptying, zones from an earlier reply would mix with the new ones.
    expect(state.list('pzShow')).toEqual(['', '', '1']);
    // `pzX` is emptied although the reply holds no `x_` field at all: the emptying follows from
    // the command, not from the fields that arrive.
    expect(state.list('pzX')).toEqual([]);
    expect(state.at('mdEnable', 3)).toBe('md');

    for (let d = 0; d < 7; d++) state.setAt('scheduleDaily', d, 'old');
    parse('getscheduleex', reply('var week0="N";'), false);
    // The schedule counts its days from 0, so a single `week0` gives a list of one entry and
    // nothing remains of the seven old ones.
    expect(state.list('scheduleDaily')).toEqual(['N']);
  });

  it('copies in the order of the table, not of the reply: constrast wins over contrast', () => {
    const { state, parse } = setup();
    // The reply puts `constrast` first, so copying in reply order would end with "from-contrast".
    // The expected result shows that the table copies `contrast` first and then lets `constrast`
    // overwrite it.
    parse('getimageattr', reply('var constrast="from-constrast";\nvar contrast="from-contrast";'), false);
    expect(state.get('viewContrast')).toBe('from-constrast');
    // Without `constrast` the later copy is skipped, so the plain spelling fills the value. The
    // text left by the first parse is replaced, which shows that both fields write the same value.
    parse('getimageattr', reply('var contrast="only";'), false);
    expect(state.get('viewContrast')).toBe('only');
  });

  it.each(['getscheduleex,getuserattr', 'getuserattr,getscheduleex'])(
    'runs the groups in table order whatever the command order (%s)',
    (cmd) => {
      const { state, parse, messages } = setup();
      state.setAt('scheduleDaily', 0, 'old');
      // The reply has a user name and a level but no `at_password0`, so the user table fails. Both
      // command orders must give the same outcome, because the order of the groups is fixed by the
      // reader's table and not by the caller.
      parse(cmd, reply('var week0="N";\nvar at_username0="admin";\nvar at_authlevel0="15";'), false);
      // The user table comes first and fails, so the schedule group never runs.
      expect(messages).toEqual([`Exception in command :${cmd} : user entry 0 lacks at_password0`]);
      // The old entry is still there, so the schedule group had not even emptied its list. A
      // failure in one group therefore leaves the groups after it untouched.
      expect(state.list('scheduleDaily')).toEqual(['old']);
    },
  );

  it('reads a value holding script text as data', () => {
    const { state, parse, messages } = setup();
    parse(
      'getserverinfo',
      reply('var name="</script><img src=x onerror=alert(1)>";\nvar model="; alert(1); var x=";'),
      false,
    );
    expect(messages).toEqual([]);
    expect(state.get('siDeviceName')).toBe('</script><img src=x onerror=alert(1)>');
    // `siDeviceId` is filled from the field `model`. The semicolons and the `var x=` inside the
    // quotes do not end the value or start a new declaration.
    expect(state.get('siDeviceId')).toBe('; alert(1); var x=');
  });

  it('stores a 1 MB value in linear time', () => {
    const { state, parse, messages } = setup();
    const big = 'd'.repeat(1 << 20);
    const start = performance.now();
    parse('getftpattr', reply(`var ft_dirname="${big}";`), false);
    // The text has 1,048,576 characters. One pass over it fits well within a second, while work
    // that grows with the square of the length would need about 10^12 steps.
    expect(performance.now() - start).toBeLessThan(1000);
    expect(messages).toEqual([]);
    expect(state.get('ftpDir')).toBe(big);
  });
});

// One reply answers five commands at once here. The fields are out of group order on purpose:
// `product` comes last but belongs to the same group as `vendor`, which comes first.
describe('result codes and messages', () => {
  const five = 'getvendorinfo,getserverinfo,getservertime,getntpattr,getdevtype';
  const fiveFields =
    'var vendor="V";\nvar name="N";\nvar time="T";\nvar ntpserver="S";\nvar devtype="D";\nvar product="P";';

  it('stores one code for every name of a command list and runs all their groups', () => {
    const { state, engine, parse, messages } = setup();
    parse(five, reply(fiveFields), false);
    for (const name of five.split(',')) expect(engine.result(name), name).toBe('0');
    // The joined text must not become a key of its own, since callers ask for the result of single
    // commands.
    expect(engine.resultArray.has(five)).toBe(false);
    // `state.get` is passed as a bare function, so `map` needs `state` as its second argument;
    // without it `this` would be undefined inside the method.
    expect(
      ['viVendor', 'viProduct', 'siDeviceName', 'stTime', 'ntpServer', 'dtDeviceType'].map(state.get, state),
    ).toEqual(['V', 'P', 'N', 'T', 'S', 'D']);
    expect(messages).toEqual([]);
  });

  // The code counts for the whole request, so all five commands get -1 but the user sees a single
  // line and not five.
  it('queues one error line for a command list that failed, naming the whole list', () => {
    const { engine, parse, messages } = setup();
    parse(five, reply(fiveFields, '-1'), false);
    for (const name of five.split(',')) expect(engine.result(name)).toBe('-1');
    expect(messages).toEqual([`Error in command :${five} : -1`]);
  });

  it.each<[string, string, boolean, string[]]>([
    ['a failure code', '-3', false, ['Error in command :getinfrared : -3']],
    ['an empty code', '', false, ['Error in command :getinfrared : Nothing returned']],
    ['a failure code, silent', '-3', true, []],
    ['an empty code, silent', '', true, []],
    ['success', '0', false, []],
  ])('%s', (_label, code, silent, expected) => {
    const { engine, parse, messages } = setup();
    parse('getinfrared', reply('var infraredstat="auto";', code), silent);
    // The code is stored exactly as it came, even when empty, and also for a silent command.
    // Silence affects the queued line alone, so a caller can still ask for the result.
    expect(engine.result('getinfrared')).toBe(code);
    expect(messages).toEqual(expected);
  });

  // In the encoded message "+" stands for a space, "%21" for "!" and the two bytes "%C3%A9"
  // together for "é". The silent flag holds back error lines but not what the camera has to say.
  it.each([false, true])('queues the decoded message (silent: %s)', (silent) => {
    const { parse, messages } = setup();
    parse('getvideoattr', reply('', '0', 'Camera+is+busy%21+%C3%A9t%C3%A9'), silent);
    expect(messages).toEqual(['Message in command :getvideoattr : Camera is busy! été']);
  });

  it('queues the error line before the message line', () => {
    const { parse, messages } = setup();
    parse('setnetattr', reply('', '-4', 'Param+error.'), false);
    expect(messages).toEqual([
      'Error in command :setnetattr : -4',
      'Message in command :setnetattr : Param error.',
    ]);
  });

  it('queues nothing for a set command without message', () => {
    const { engine, parse, messages } = setup();
    parse('setimageattr', reply(''), false);
    expect(engine.result('setimageattr')).toBe('0');
    expect(messages).toEqual([]);
  });
});

// A test command has two outcomes: `replyErrorCode` tells whether the request worked, and the
// field `result` tells whether the test itself passed. The replies here have code 0 throughout, so
// any error line comes from `result`.
describe('test commands', () => {
  it('testftp with result 0 and a message: only the message line', () => {
    const { parse, messages } = setup();
    parse('testftp', reply('var result="0";', '0', 'Upload+ok'), false);
    expect(messages).toEqual(['Message in command :testftp : Upload ok']);
  });

  // After a failed test the message takes the "Test command" wording, and the ordinary message
  // line must not follow, or the same text would show twice.
  it('testftp with result -2 and a message: the two test lines and nothing more', () => {
    const { parse, messages } = setup();
    parse('testftp', reply('var result="-2";', '0', 'Login+failed%2E'), false);
    expect(messages).toEqual([
      'Error in Test command :testftp : -2',
      'Message in Test command :testftp : Login failed.',
    ]);
  });

  // A missing `result` counts as a failed test, not as a pass. Nothing follows the colon, so the
  // expected line ends in a space.
  it('testsmtp without result and without message: the error line alone', () => {
    const { parse, messages } = setup();
    parse('testsmtp', reply(''), false);
    expect(messages).toEqual(['Error in Test command :testsmtp : ']);
  });

  // With the silent flag, `result` is not looked at, so the -2 gives no line and the message keeps
  // its ordinary wording.
  it('a silent test checks no result; its message is still queued', () => {
    const { parse, messages } = setup();
    parse('testsmtp', reply('var result="-2";', '0', 'No+route'), true);
    expect(messages).toEqual(['Message in command :testsmtp : No route']);
  });

  // The outcomes match those of `parseInt` compared with 0: leading spaces, a sign and trailing
  // text are allowed. "0.5" and "0 ok" read as 0 and pass, "00001" reads as 1 and fails, and "ok"
  // or empty text gives no number and fails.
  it.each<[string, boolean]>([
    ['0', true],
    [' 0', true],
    ['+0', true],
    ['-0', true],
    ['000', true],
    ['0 ok', true],
    ['0.5', true],
    ['1', false],
    ['-2', false],
    ['00001', false],
    ['', false],
    ['ok', false],
    ['x0', false],
    ['+', false],
  ])('test result %j passes: %s', (result, passes) => {
    const { parse, messages } = setup();
    parse('testsmtp', reply(`var result="${result}";`), false);
    expect(messages).toEqual(passes ? [] : [`Error in Test command :testsmtp : ${result}`]);
  });
});

describe('replies the reader cannot use', () => {
  it('says a reply that is not a list of values in plain words; where it went wrong is traced', () => {
    const { engine, traced, parse, messages } = setup();
    // This first, readable reply stores a code for `getmdattr`. Without it, the check below that
    // no code is left would hold even if nothing were removed.
    parse('getmdattr', reply('var m1_enable="1";'), false);
    parse('getmdattr', '<html><body>oops', true);
    // The second parse was silent, yet its line is queued: the flag does not cover a reply that
    // cannot be read. The position of the error goes to the trace alone, so the user gets the
    // plain sentence.
    expect(messages).toEqual(["Exception in command :getmdattr : the camera's reply could not be read"]);
    expect(engine.resultArray.has('getmdattr')).toBe(false);
    expect(traced.at(-1)).toMatch(/^Reply not read: .*line 1, column 1: /);
  });
});

// The login keeps its code and level in the state as well, under `getuserinfoResult` and
// `getuserinfoPrivilege`, where they can be read without the engine.
describe('login reply', () => {
  it('keeps the code and level and traces the level', () => {
    const { state, traced, parse, messages } = setup();
    parse('getuserinfo', reply('var authLevel="15";'), false);
    expect(state.get('getuserinfoResult')).toBe('0');
    expect(state.get('getuserinfoPrivilege')).toBe('15');
    expect(traced).toEqual(['getuserinfoPrivilege :15']);
    expect(messages).toEqual([]);
  });

  // Unlike an ordinary command, a refused login queues its error line even when silent. The exact
  // match on the queue also makes sure that the line is not added a second time when the flag is
  // false.
  it.each([false, true])('a refused login (silent: %s) queues the error line once', (silent) => {
    const { state, parse, messages } = setup();
    parse('getuserinfo', reply('', '-2'), silent);
    expect(state.get('getuserinfoResult')).toBe('-2');
    expect(messages).toEqual(['Error in command :getuserinfo : -2']);
  });

  it('an empty login code queues "Nothing returned" once', () => {
    const { state, parse, messages } = setup();
    // The stale text makes sure that an empty code overwrites the earlier one; a login reply
    // without a code must not leave the previous result in place.
    state.set('getuserinfoResult', 'stale');
    parse('getuserinfo', reply('', ''), false);
    expect(state.get('getuserinfoResult')).toBe('');
    expect(messages).toEqual(['Error in command :getuserinfo : Nothing returned']);
  });
});

describe('user table', () => {
  it('gives one row per account present, skipping a missing index', () => {
    const { state, parse, messages } = setup();
    state.setTable('accountData', [['old', 'old', 'old', 'old']]);
    parse(
      'getuserattr',
      reply(
        'var at_username0="admin";var at_password0="a1";var at_authlevel0="15";\n' +
          'var at_username2="viewer";var at_password2="";var at_authlevel2="3";\n' +
          'var at_password1="orphan";var at_authlevel1="1";',
      ),
      false,
    );
    expect(messages).toEqual([]);
    // The user name decides whether an account exists: index 1 has a password and a level but no
    // name, so it gives no row, and reading goes on at index 2. An empty password is accepted, and
    // the row from before the parse is gone.
    expect(state.table('accountData')).toEqual([
      ['admin', 'a1', '15', 'administrator'],
      ['viewer', '', '3', 'user'],
    ]);
  });

  // A field that is absent is an error, while one that is present but empty is not. The message
  // names the index and the field, so the faulty entry can be found in the reply.
  it.each([
    ['password', 'var at_username1="u";var at_authlevel1="3";', 'user entry 1 lacks at_password1'],
    ['level', 'var at_username1="u";var at_password1="p";', 'user entry 1 lacks at_authlevel1'],
  ])('fails on an account without its %s, keeping the rows read before', (_label, second, why) => {
    const { state, engine, parse, messages } = setup();
    parse(
      'getuserattr',
      reply(`var at_username0="admin";var at_password0="a";var at_authlevel0="15";\n${second}`),
      true,
    );
    expect(engine.resultArray.has('getuserattr')).toBe(false);
    expect(messages).toEqual([`Exception in command :getuserattr : ${why}`]);
    // Rows enter the table as they are read, so the first account stays although the command
    // failed and its code was removed. A caller must look at the result before taking the table as
    // complete.
    expect(state.table('accountData')).toEqual([['admin', 'a', '15', 'administrator']]);
  });

  // The level is compared as exact text: "15 " with a space is not "15" and falls to guest. A text
  // that is not known gives the lowest name and not an error.
  it.each([
    ['15', 'administrator'],
    ['3', 'user'],
    ['0', 'guest'],
    ['1', 'guest'],
    ['', 'guest'],
    ['15 ', 'guest'],
  ])('numToPrivilege(%j) is %s', (level, name) => {
    expect(numToPrivilege(level)).toBe(name);
  });
});

describe('wireless scan table', () => {
  // Writes each list the way the camera does: `var wenc=new Array();`, then one line per entry
  // such as `wenc[0]="wenc0" ;`, with the space before the semicolon.
  const lists = (entries: Record<string, string[]>) =>
    Object.entries(entries)
      .map(
        ([name, values]) =>
          `var ${name}=new Array();\n${values.map((v, i) => `${name}[${i}]="${v}" ;`).join('\n')}`,
      )
      .join('\n');
  // Makes the six scan lists with `n` entries each, every entry named after its list and index.
  // `all(2)` has `wrssi` as ['wrssi0', 'wrssi1'], so a cell shows which column and row it came
  // from.
  const all = (n: number) =>
    Object.fromEntries(
      ['wchannel', 'wrssi', 'wessid', 'wnet', 'wauth', 'wenc'].map((name) => [
        name,
        Array.from({ length: n }, (_, i) => `${name}${i}`),
      ]),
    );

  // The count decides, not the length of the lists: without a positive number no row is read, even
  // if the lists hold two. Missing lists are then no error either, and the old row is still
  // cleared away.
  it.each([
    ['a count of 0', `var waccess_points="0" ;\n${lists(all(2))}`],
    ['a count of 0 and no lists', 'var waccess_points="0" ;'],
    ['no count', lists(all(2))],
    ['a count that is not a number', `var waccess_points="none" ;\n${lists(all(2))}`],
    ['a negative count', `var waccess_points="-2" ;\n${lists(all(2))}`],
  ])('%s gives an empty table', (_label, fields) => {
    const { state, parse, messages } = setup();
    state.setTable('wifiData', [['old', '', '', '', '', '']]);
    parse('searchwireless', reply(fields), false);
    expect(messages).toEqual([]);
    expect(state.table('wifiData')).toEqual([]);
  });

  it('gives empty text where a list is shorter than the count', () => {
    const { state, parse } = setup();
    const short = all(2);
    short['wenc'] = ['e0'];
    // The count is 3, the lists hold two entries and `wenc` holds one. Row 1 therefore lacks just
    // its last cell, and row 2 is made of empty text throughout; no row is dropped.
    parse('searchwireless', reply(`var waccess_points="3" ;\n${lists(short)}`), false);
    expect(state.table('wifiData')).toEqual([
      ['wchannel0', 'wrssi0', 'wessid0', 'wnet0', 'wauth0', 'e0'],
      ['wchannel1', 'wrssi1', 'wessid1', 'wnet1', 'wauth1', ''],
      ['', '', '', '', '', ''],
    ]);
  });

  // The count comes from the camera and sets how often the row loop runs, so it needs a limit.
  // With one entry in each list, row 0 has text and the other 1023 rows are empty.
  it('reads no more than 1024 rows whatever the count claims', () => {
    const { state, parse } = setup();
    parse('searchwireless', reply(`var waccess_points="99999999999" ;\n${lists(all(1))}`), false);
    expect(state.table('wifiData')).toHaveLength(1024);
  });

  it.each(['wchannel', 'wnet', 'wenc'])('fails when the list %s is missing', (missing) => {
    const { state, engine, parse, messages } = setup();
    state.setTable('wifiData', [['old', '', '', '', '', '']]);
    const some = all(2);
    delete some[missing];
    // The list is not left out altogether but sent as a plain text value. A name that holds no
    // list counts as missing, so its characters are not taken for entries.
    parse('searchwireless', reply(`var waccess_points="2" ;\n${lists(some)}\nvar ${missing}="x";`), true);
    expect(engine.resultArray.has('searchwireless')).toBe(false);
    expect(messages).toEqual([
      `Exception in command :searchwireless : the wireless scan reply lacks the list ${missing}`,
    ]);
    // The old row is gone although the command failed, so the table is emptied before the lists
    // are looked up. A failed scan shows no networks rather than those of an earlier one.
    expect(state.table('wifiData')).toEqual([]);
  });
});

describe('hostile and broken replies', () => {
  // This valid line comes first in most of the replies below. If values were copied while reading,
  // 9 would reach `viewBrightness` before the error further on is met.
  const good = 'var brightness="9";\n';
  const codes = 'var replyErrorCode="0";\nvar replyErrorMessage="";\n';

  // The bracketed replies stand here without the code and message lines. With those lines added,
  // texts of the same kind are accepted, as the tests on `[Error]` lines show.
  it.each([
    ['an unterminated quote', `${good}var hue="50;\n${codes}`],
    ['a call', `${good}alert(1)\n${codes}`],
    ['a lone name', `${good}x\n${codes}`],
    ['a declaration without value', `${good}var a\n${codes}`],
    ['"=="', `${good}a==b\n${codes}`],
    ['a chained assignment', `${good}a=b=c\n${codes}`],
    ['a name with "-"', `${good}a-b=1\n${codes}`],
    ['a name with "."', `${good}a.b=1\n${codes}`],
    ['a name with "$"', `${good}$a=1\n${codes}`],
    ['the injection unquoted', `${good}var hue=; alert(1); var x=;\n${codes}`],
    ['a script tag unquoted', `${good}var hue=</script>;\n${codes}`],
    ['a set reply', '[Succeed]set ok.'],
    ['an error reply', '[Error]Param error.'],
    ['an empty reply', ''],
    ['a missing replyErrorCode', `${good}var replyErrorMessage="";`],
    ['a missing replyErrorMessage', `${good}var replyErrorCode="0";`],
    ['a code given as a list', `${good}var replyErrorCode=new Array();\nvar replyErrorMessage="";`],
  ])('%s takes the failure path, changes no value and removes the code', (_label, text) => {
    // Both settings of the flag must give the same single line, because a reply that cannot be
    // read is reported either way.
    for (const silent of [false, true]) {
      const { state, engine, parse, messages } = setup();
      // The earlier code is written straight into the engine, so its absence at the end proves a
      // removal. A code left over from an older reply would make the failed command look as if it
      // had been answered.
      engine.resultArray.set('getimageattr', 'old');
      state.set('viewBrightness', 'old');
      expect(() => parse('getimageattr', text, silent)).not.toThrow();
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatch(/^Exception in command :getimageattr : \S/);
      expect(engine.resultArray.has('getimageattr')).toBe(false);
      expect(state.get('viewBrightness')).toBe('old');
    }
  });

  it('names the missing value', () => {
    const { parse, messages } = setup();
    parse('getinfrared', 'var replyErrorMessage="";', false);
    parse('getinfrared', 'var replyErrorCode="0";', false);
    expect(messages).toEqual([
      'Exception in command :getinfrared : the reply lacks replyErrorCode',
      'Exception in command :getinfrared : the reply lacks replyErrorMessage',
    ]);
  });

  // "%zz", "100%" and "ok%4" lack two hex digits after the percent sign. "%E9t%E9" has them, but
  // the byte E9 opens a longer UTF-8 sequence that "t" cannot continue, hence the second wording
  // in the pattern.
  it.each(['%zz', 'Bad+%', '100%', '%E9t%E9', 'ok%4'])(
    'a malformed escape in the message (%s) fails and removes the code stored before',
    (message) => {
      for (const silent of [false, true]) {
        const { state, engine, parse, messages } = setup();
        state.set('viewBrightness', 'old');
        parse('getimageattr', reply(good, '0', message), silent);
        expect(engine.resultArray.has('getimageattr')).toBe(false);
        expect(messages).toHaveLength(1);
        expect(messages[0]).toMatch(
          /^Exception in command :getimageattr : the value of replyErrorMessage could not be decoded \((malformed percent escape|the percent escapes) at position \d+( are not UTF-8)?\)$/,
        );
        // The fields and the code 0 of this reply are fine, yet nothing is copied. The message
        // must therefore be decoded before the groups run, or a failed command would leave new
        // values behind.
        expect(state.get('viewBrightness')).toBe('old');
      }
    },
  );

  // The result of the test is reported before its message is decoded, so the line with -2 is kept
  // and the exception follows in place of the message. Positions count from 1, so "%zz" fails at
  // position 1.
  it('a malformed message of a failed test follows the test error line', () => {
    const { engine, parse, messages } = setup();
    parse('testftp', reply('var result="-2";', '0', '%zz'), false);
    expect(engine.resultArray.has('testftp')).toBe(false);
    expect(messages).toEqual([
      'Error in Test command :testftp : -2',
      'Exception in command :testftp : the value of replyErrorMessage could not be decoded (malformed percent escape at position 1)',
    ]);
  });
});

describe('names for the state reset', () => {
  it('lists every value the groups write and leaves the tables out', () => {
    for (const name of ['ftpPassword', 'macAddress', 'wifiMode', 'getuserinfoResult', 'getuserinfoPrivilege'])
      expect(groupValueNames).toContain(name);
    for (const list of ['pzShow', 'pzColor', 'mdEnable', 'mdThreshold', 'scheduleDaily'])
      expect(groupValueNames).toContain(list);
    // A set drops repeated names, so equal sizes mean that no name is listed twice, even where two
    // fields such as `name` and `ipcname` fill one value.
    expect(new Set(groupValueNames).size).toBe(groupValueNames.length);
    expect(groupValueNames).not.toContain('wifiData');
    expect(groupValueNames).not.toContain('accountData');
    // Tables are kept in a list of their own, so a reset has to deal with them apart from the
    // names handed to `state.clear`. The comparison also fixes their order.
    expect(groupTableNames).toEqual(['wifiData', 'accountData']);
  });

  it('clearing those names empties what a reply filled', () => {
    const { state, parse } = setup();
    // One value and one list are filled by a single reply to two commands; `clear` takes the names
    // of both kinds.
    parse('getnetattr,getcover', reply('var ip="1.2.3.4";\nvar show_1="1";'), false);
    state.clear(groupValueNames);
    expect(state.get('ipAddress')).toBe('');
    expect(state.list('pzShow')).toEqual([]);
  });
});

describe('switches in either form', () => {
  it.each<[string, string, string, string, string, string]>([
    // command, reply field, its text, model value, stored, camera form kept
    ['getmdalarm', 'md_email_switch', 'on', 'mdEmailSwitch', 'on', 'on/off'],
    ['getmdalarm', 'md_email_switch', '1', 'mdEmailSwitch', 'on', '1/0'],
    ['getmdalarm', 'md_total_switch', '0', 'mdTotalSwitch', 'off', '1/0'],
    ['getmdalarm', 'md_snap_switch', ' 1 ', 'mdSnapSwitch', 'on', '1/0'],
    ['getmdalarm', 'md_relay_switch', '2', 'mdRelaySwitch', '2', ''],
    ['getmdalarm', 'md_relay_switch', '', 'mdRelaySwitch', '', ''],
    ['getmdalarm', 'md_relay_switch', 'ON', 'mdRelaySwitch', 'ON', ''],
    ['getimageattr', 'mirror', '1', 'viewMirror', 'on', '1/0'],
    ['getimageattr', 'flip', 'off', 'viewFlip', 'off', 'on/off'],
    ['getimageattr', 'night', '0', 'viewNight', 'off', '1/0'],
    ['getnetattr', 'dhcpflag', '1', 'isDHCP', 'on', '1/0'],
    ['getservertime', 'dstmode', '0', 'stDstMode', 'off', '1/0'],
    ['getntpattr', 'ntpenable', 'on', 'ntpEnable', '1', 'on/off'],
    ['getupnpattr', 'upm_enable', 'off', 'upnpIsEnable', '0', 'on/off'],
    ['getaencattr', 'aeswitch_2', 'on', 'aaAeSwitch2', '1', 'on/off'],
    ['getplanrecattr', 'planrec_enable', '1', 'planRecEnable', '1', '1/0'],
    // not a switch: taken as it came, no form written
    ['getnetattr', 'dnsstat', 'on', 'dnsStatus', 'on', 'stale'],
    ['getftpattr', 'ft_mode', 'on', 'ftpMode', 'on', 'stale'],
  ])('%s %s="%s" gives %s %j (camera form %j)', (cmd, field, text, value, stored, form) => {
    const { state, parse, messages } = setup();
    // The stale mark tells three cases apart. A switch in a known form replaces it with "1/0" or
    // "on/off", a switch with any other text replaces it with '', and a field that is not a switch
    // leaves it as it is.
    state.set(`${value}Form`, 'stale');
    parse(cmd, reply(`var ${field}="${text}";`), false);
    expect(messages).toEqual([]);
    // What is stored is the form the menu uses, which differs by value: `ntpenable="on"` becomes
    // "1" in `ntpEnable`, while `md_email_switch="1"` becomes "on" in `mdEmailSwitch`. Spaces are
    // dropped, but upper case "ON" is not recognised and stays.
    expect(state.get(value)).toBe(stored);
    expect(state.get(`${value}Form`)).toBe(form);
  });

  it.each<[string, string, string, string]>([
    ['getmdattr', 'm2_enable', 'mdEnable', 'on'],
    ['getcover', 'show_3', 'pzShow', 'off'],
  ])('%s: the per-area switch %s reads into its list in the menu form', (cmd, field, list, text) => {
    const { state, parse } = setup();
    parse(cmd, reply(`var ${field}="${text}";`), false);
    // The first digit in the field name is the area number: 2 in `m2_enable` and 3 in `show_3`.
    const index = Number(field.match(/\d/)![0]);
    expect(state.at(list, index)).toBe(text === 'on' ? '1' : '0');
    // The form is kept once for the whole list and not per entry, so the areas of a list share it
    // when they are saved.
    expect(state.get(`${list}Form`)).toBe('on/off');
  });

  it('reads every alarm switch of either form into "on"/"off"', () => {
    const names = [
      'email',
      'emailsnap',
      'snap',
      'ftpsnap',
      'record',
      'ftprec',
      'relay',
      'server',
      'preset',
      'total',
    ];
    const { state, parse } = setup();
    // The texts alternate by index: `email` at 0 gets "0", `emailsnap` at 1 gets "1", and so on.
    // `names` and `values` must stay in the same order, since the check below works out on or off
    // from the index.
    parse('getmdalarm', reply(names.map((n, i) => `var md_${n}_switch="${i % 2}";`).join('\r\n')), false);
    const values = [
      'mdEmailSwitch',
      'mdEmailSnapSwitch',
      'mdSnapSwitch',
      'mdFtpSnapSwitch',
      'mdRecordSwitch',
      'mdFtpRecordSwitch',
      'mdRelaySwitch',
      'mdServerSwitch',
      'mdPresetSwitch',
      'mdTotalSwitch',
    ];
    expect(values.map((v) => state.get(v))).toEqual(values.map((_, i) => (i % 2 ? 'on' : 'off')));
    expect(values.every((v) => state.get(`${v}Form`) === '1/0')).toBe(true);
    // The noted form has to be cleared along with its switch; otherwise a reset console would go
    // on sending in the form of the camera it spoke to before.
    for (const v of values) expect(groupValueNames).toContain(`${v}Form`);
  });

  // Known switch text is turned into the camera's form, so "on" with "1/0" gives "1". Text that is
  // no switch, such as "auto" or " on" with its space, passes through unchanged, and so does any
  // text when the form is empty or unknown.
  it.each<[string, string, string]>([
    // camera form kept, menu value, what a Save sends
    ['1/0', 'on', '1'],
    ['1/0', 'off', '0'],
    ['1/0', '1', '1'],
    ['on/off', 'on', 'on'],
    ['on/off', '1', 'on'],
    ['on/off', '0', 'off'],
    ['', 'on', 'on'],
    ['', '0', '0'],
    ['1/0', '', ''],
    ['1/0', 'auto', 'auto'],
    ['1/0', ' on', ' on'],
    ['garbage', 'on', 'on'],
  ])('switchForCamera with form %j: menu %j sends %j', (form, menuValue, sent) => {
    const state = new CameraState();
    state.set('mdEmailSwitchForm', form);
    expect(switchForCamera(state, 'mdEmailSwitch', menuValue)).toBe(sent);
  });

  it('a Save speaks the form of the last read, and the menu form once the state is reset', () => {
    const { state, parse } = setup();
    // `switchFrom` needs just the state and `valueOf` from the app, so this small object will do.
    // The "?" for any other id would show up in the result if the wrong menu were read.
    const app = { state, valueOf: (id: string) => (id === 'mdemail' ? 'off' : '?') };
    const save = switchFrom('mdemail', 'mdEmailSwitch');
    parse('getmdalarm', reply('var md_email_switch="1";'), false);
    // The menu says "off" throughout, so a change in the result can come from the noted form
    // alone: "1/0" gives "0" here, and "on/off" gives "off" after the next read.
    expect(save(app)).toBe('0');
    parse('getmdalarm', reply('var md_email_switch="on";'), false);
    expect(save(app)).toBe('off');
    // Going back to the "1/0" form first is needed for the last check. After an "on/off" read the
    // result would be "off" with or without the reset, and the test would show nothing.
    parse('getmdalarm', reply('var md_email_switch="1";'), false);
    state.clear(groupValueNames);
    expect(save(app)).toBe('off');
  });
});

// The reply's own code is 0 in these cases, yet a command whose part is an `[Error]` line gets -1.
// The others keep 0, so one refusal in a joined request does not discard the answers around it.
describe('a reply to several commands with an [Error] line', () => {
  const videoattr = 'var videomode="31";\r\nvar vinorm="P";\r\n';
  const refusal = '[Error]Get video attribution error! errcode is 0xa10e6008\r\n';
  const why = 'Get video attribution error! errcode is 0xa10e6008';
  it.each<[string, string, string, Record<string, string>, string[]]>([
    [
      'the values of the first, the error of the second',
      'getvideoattr,getstreamnum',
      videoattr + refusal,
      { getvideoattr: '0', getstreamnum: '-1' },
      ['Error in command :getstreamnum : -1', `Message in command :getstreamnum : ${why}`],
    ],
    [
      'the error in the middle of five',
      'getimageattr,getinfrared,getvideoattr,getstreamnum,getmobilesnapattr',
      `var brightness="50";\r\nvar infraredstat="auto";\r\n${refusal}var stream_num="0";\r\nvar msize="1";\r\n`,
      { getimageattr: '0', getinfrared: '0', getvideoattr: '-1', getstreamnum: '0', getmobilesnapattr: '0' },
      ['Error in command :getvideoattr : -1', `Message in command :getvideoattr : ${why}`],
    ],
    [
      'a set that worked, then one refused',
      'getinfrared,setimageattr,setinfrared',
      'var infraredstat="auto";\n[Succeed]set ok.\n[Error]Param error.\n',
      { getinfrared: '0', setimageattr: '0', setinfrared: '-1' },
      ['Error in command :setinfrared : -1', 'Message in command :setinfrared : Param error.'],
    ],
    [
      'one command whose values an error follows',
      'getimageattr',
      'var brightness="50";\n[Error]\n',
      { getimageattr: '-1' },
      ['Error in command :getimageattr : -1'],
    ],
    [
      'the first refused, the second answered',
      'getourddnsattr,get3thddnsattr',
      '[Error]Get failed.\r\nvar d3th_enable="1";\r\nvar d3th_uname="me";\r\nvar d3th_passwd="s3cret";\r\n',
      { getourddnsattr: '-1', get3thddnsattr: '0' },
      ['Error in command :getourddnsattr : -1', 'Message in command :getourddnsattr : Get failed.'],
    ],
    [
      "the first refused on the same line as the next one's values",
      'getourddnsattr,get3thddnsattr',
      '[Error]Get failed. var d3th_uname="me"; var d3th_passwd="s3cret";',
      { getourddnsattr: '-1', get3thddnsattr: '0' },
      ['Error in command :getourddnsattr : -1', 'Message in command :getourddnsattr : Get failed.'],
    ],
  ])('%s: each command keeps its own code', (_label, cmd, body, codes, lines) => {
    const { engine, parse, messages } = setup();
    parse(cmd, reply(body), false);
    // Gathers the codes by command name and compares them as a whole, so a refusal put down to the
    // wrong neighbour fails the test.
    expect(Object.fromEntries(cmd.split(',').map((c) => [c, engine.result(c)]))).toEqual(codes);
    // The lines name the refused command and not the joined list. A bare `[Error]` without text
    // gives the error line alone, and a refusal followed by values on the same line is cut before
    // the first `var`.
    expect(messages).toEqual(lines);
  });

  it('fills the values of the command that answered after a refusal of the first; no line shows them', () => {
    const { state, parse, messages } = setup();
    parse(
      'getourddnsattr,get3thddnsattr',
      reply('[Error]Get failed.\nvar d3th_uname="me";\nvar d3th_passwd="s3cret";'),
      false,
    );
    expect([state.get('d3thUser'), state.get('d3thPassword')]).toEqual(['me', 's3cret']);
    // `has` is used because `get` gives empty text both for a value never written and for one
    // written empty. The refused command must not have written at all.
    expect(state.has('ddnsUser')).toBe(false);
    // The refusal and the next command's values stand close together in the reply, so this makes
    // sure that no part of those values ends up in a line shown to the user.
    expect(messages.join('\n')).not.toMatch(/me"|s3cret|d3th/);
  });

  it.each<[string, string]>([
    ['a refusal text holding a secret', 'Get failed: pwd=s3cret'],
    ['a message of the host holding the next values', 'Get failed. var d3th_passwd="s3cret";'],
  ])('a message line never shows a reply value: %s', (_label, text) => {
    const { parse, messages } = setup();
    // `encodeURIComponent` turns the spaces, quotes and equals signs into percent escapes, so the
    // text fits between the quotes of the reply and is whole again once decoded.
    parse('getourddnsattr', reply('', '-1', encodeURIComponent(text)), false);
    // The code -1 queues its error line first, so the message is the last entry. Its harmless
    // beginning must still be there: the value is left out, not the whole message.
    expect(messages.at(-1)).toMatch(/^Message in command :getourddnsattr : Get failed/);
    expect(messages.join('\n')).not.toContain('s3cret');
  });

  it('keeps the values of the commands that answered and runs no group of the refused one', () => {
    const { state, parse, messages } = setup();
    state.setAt('mdEnable', 1, 'kept');
    parse('getvideoattr,getmdattr', reply(videoattr + refusal), true);
    expect(state.get('vaVideoMode')).toBe('31');
    expect(state.get('vaViNorm')).toBe('P');
    // The refused command's lists are not emptied either, so the old area switch stays. Emptying
    // would have made the console show blank areas after a mere refusal.
    expect(state.at('mdEnable', 1)).toBe('kept');
    // silent: no error line, the camera's text still shows
    expect(messages).toEqual([`Message in command :getmdattr : ${why}`]);
  });
});

describe('reply shapes through the reader', () => {
  // This read runs while the tests are being collected, not inside one of them, because the rows
  // below are built from its text.
  const sample = fixture('getimageattr.d2edev-wanscam.txt');
  // The same sample is sent in five layouts. In the one-line layouts each line end becomes a
  // space, so the reader has to find where a declaration ends without the help of line breaks.
  it.each<[string, string]>([
    ['as sent', sample],
    ['with a byte-order mark', `\uFEFF${sample}`],
    ['with CR LF line ends', sample.replace(/\n/g, '\r\n')],
    ['on one line', sample.replace(/\n/g, ' ')],
    ['with a byte-order mark, on one line', `\uFEFF${sample.replace(/\n/g, ' ')}`],
  ])('the image sample %s fills the same values', (_label, body) => {
    const { state, engine, parse, messages } = setup();
    parse('getimageattr', reply(body), false);
    expect(messages).toEqual([]);
    expect(engine.result('getimageattr')).toBe('0');
    // The four values are compared with fixed texts and not with the result of another layout, so
    // a mistake common to all five would still be noticed.
    expect([
      state.get('viewSaturation'),
      state.get('viewMirror'),
      state.get('viewNight'),
      state.get('viewGc'),
    ]).toEqual(['140', 'on', 'off', '31744']);
  });
});
