import { afterEach, describe, expect, it } from 'vitest';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { input, select, visible } from '../framework/testing/console.ts';
import { lines, open, paramsOf, pick, press, start, type, xml } from './settings-testing.ts';

// The tests share one document and find controls by id, so a console left in place could be found
// by the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Looked up on each call, since an element kept from one test would be detached once the body is
 * emptied.
 */
const dialog = () => byId<HTMLDialogElement>('dialog');

/** A mail configuration as a current firmware sends it: text values percent-encoded. */
const smtpConfig = (more: Record<string, string> = {}) =>
  xml({
    isEnable: '1',
    server: 'smtp.example.org%3A25',
    port: '25',
    isNeedAuth: '1',
    tls: '2',
    user: 'me%20too',
    password: 'p%26w%23%25',
    sender: 'cam%40example.org',
    reciever: 'a%20b%40example.org',
    ...more,
  });

describe('mail settings', () => {
  it('shows the values as the camera holds them and a load and save give them back unchanged', async () => {
    const { bridge } = start({ getSMTPConfig: smtpConfig() });
    await open('network', 'mailsettings');
    // The server is shown without decoding, so `%3A` stays visible, unlike the user, password and
    // addresses below.
    expect(input('smtpserver').value).toBe('smtp.example.org%3A25');
    expect(select('smtptls').selectedOptions[0]?.label).toBe('STARTTLS');
    // One decoding turns `p%26w%23%25` into `p&w#%`; a second would meet a bare `%` that starts no
    // valid escape.
    expect([input('smtpuser').value, input('smtppassword').value, input('smtppassword').type]).toEqual([
      'me too',
      'p&w#%',
      'password',
    ]);
    expect([input('smtpsender').value, input('smtpreceiver').value]).toEqual([
      'cam@example.org',
      'a b@example.org',
    ]);
    // The percent sign in the shown server is itself escaped on saving, so `%3A` leaves as `%253A`
    // and one decoding gives `%3A` again.
    await press('mailsettingssave');
    // user and password percent-encoded: exactly the reply's texts; the rest raw
    expect(paramsOf(bridge, 'setSMTPConfig')).toBe(
      '&isEnable=1&server=smtp.example.org%253A25&port=25&isNeedAuth=1&tls=2&user=me%20too&password=p%26w%23%25' +
        '&sender=cam@example.org&reciever=a%20b@example.org',
    );
    expect(lines()).toEqual([successMessage]);
  });

  it('a password an older firmware sent as it is (not a valid encoding) is kept as it came', async () => {
    const { bridge } = start({ getSMTPConfig: smtpConfig({ password: '50%off' }) });
    await open('network', 'mailsettings');
    // `%of` is not a hexadecimal escape, so decoding fails and the text is shown whole; saving
    // then escapes the sign as `%25`.
    expect(input('smtppassword').value).toBe('50%off');
    await press('mailsettingssave');
    expect(paramsOf(bridge, 'setSMTPConfig')).toContain('&password=50%25off&');
  });

  it('"Test" sends the values typed, saved or not, and shows success or the camera\'s failure', async () => {
    const { bridge, answers } = start({ getSMTPConfig: smtpConfig(), smtpTest: xml({ testResult: '0' }) });
    await open('network', 'mailsettings');
    await type('smtpserver', 'mail.example.net');
    await type('smtppassword', 'a&b');
    await press('mailsettingstest');
    // The list holds no `setSMTPConfig`: testing neither stores the typed values nor reads the
    // settings again.
    expect(bridge.commands()).toEqual(['getSMTPConfig', 'smtpTest']);
    // The test command names the server `smtpServer`, where the save uses `server`; the other
    // names are the same.
    expect(paramsOf(bridge, 'smtpTest')).toBe(
      '&smtpServer=mail.example.net&port=25&isNeedAuth=1&tls=2&user=me%20too&password=a%26b' +
        '&sender=cam@example.org&reciever=a%20b@example.org',
    );
    expect(lines()).toEqual([successMessage]);
    // The error message is plus-decoded: each `+` becomes a space and `%3A` a colon.
    answers['smtpTest'] = xml({ testResult: '-1', errorMsg: 'Connect+failed%3A+no+route' });
    await press('mailsettingstest');
    // The success line of the first test is gone, so each press starts with fresh output.
    expect(lines()).toEqual([
      'Error in Test command :smtpTest : -1',
      'Message in Test command :smtpTest : Connect failed: no route',
    ]);
    // The busy indicator must be hidden after a failed test too, not just after a success.
    expect(visible('busyindicator')).toBe(false);
  });
});

describe('FTP settings', () => {
  const ftpConfig = xml({
    ftpAddr: 'ftp%3A%2F%2Fstore.example.org%2Fcam+1',
    ftpPort: '21',
    mode: '0',
    userName: 'up%20loader',
    password: 'x%26y',
  });

  it('reads the server plus-decoded, saves it encoded, and tests it raw with the test names', async () => {
    const { bridge } = start({ getFtpConfig: ftpConfig, testFtpServer: xml({ testResult: '0' }) });
    await open('network', 'ftpsettings');
    // Here `+` means a space, so `cam+1` is shown as `cam 1`; the save writes that space as `%20`,
    // not as `+`.
    expect(input('ftpaddr').value).toBe('ftp://store.example.org/cam 1');
    expect([input('ftpusername').value, input('ftppassword').value]).toEqual(['up loader', 'x&y']);
    await press('ftpsettingssave');
    expect(paramsOf(bridge, 'setFtpConfig')).toBe(
      '&ftpAddr=ftp%3A%2F%2Fstore.example.org%2Fcam%201&ftpPort=21&mode=0&userName=up%20loader&password=x%26y',
    );
    // Changed after the save, so `mode=1` in the test command can only come from the control, not
    // from the stored `0`.
    await pick('ftpmode', '1');
    await press('ftpsettingstest');
    // User and password travel as `fptUserName` and `ftpPassword` here, but as `userName` and
    // `password` in the save; the spelling is part of what is checked.
    expect(paramsOf(bridge, 'testFtpServer')).toBe(
      '&ftpAddr=ftp://store.example.org/cam%201&ftpPort=21&mode=1&fptUserName=up%20loader&ftpPassword=x%26y',
    );
    expect(lines()).toEqual([successMessage]);
  });

  it('a test with no test result is a failure', async () => {
    start({ getFtpConfig: ftpConfig, testFtpServer: xml({}) });
    await open('network', 'ftpsettings');
    await press('ftpsettingstest');
    // The missing result and message read as empty text, so both lines end right after the last
    // colon.
    expect(lines()).toEqual([
      'Error in Test command :testFtpServer : ',
      'Message in Test command :testFtpServer : ',
    ]);
  });
});

describe('P2P', () => {
  // The switch starts at `0`, so a save without edits reaches the question.
  const replies = {
    getP2PEnable: xml({ enable: '0' }),
    getP2PPort: xml({ port: '32100' }),
    getP2PInfo: xml({ uid: 'ABCD-123456-EFGH', p2pServer: 'p2p.example.org' }),
  };

  it('asks before a save that leaves P2P off; Cancel sends nothing', async () => {
    const { bridge } = start(replies);
    await open('network', 'p2p');
    expect([select('p2penable').value, input('p2pport').value]).toEqual(['0', '32100']);
    expect([byId('p2puid').textContent, byId('p2pserver').textContent]).toEqual([
      'ABCD-123456-EFGH',
      'p2p.example.org',
    ]);
    await press('p2psave');
    expect(dialog().open).toBe(true);
    expect(byId('dialogtext').textContent).toBe('P2P should be enabled\nDo you want to continue ?');
    await press('dialogcancel');
    // Only the three reads made on opening are recorded, so neither set command left before the
    // answer.
    expect(bridge.commands()).toEqual(['getP2PEnable', 'getP2PPort', 'getP2PInfo']);
    await press('p2psave');
    await press('dialogok');
    // `slice(3)` drops those opening reads; what remains shows the switch being sent before the
    // port.
    expect(bridge.commands().slice(3)).toEqual(['setP2PEnable', 'setP2PPort']);
    expect([paramsOf(bridge, 'setP2PEnable'), paramsOf(bridge, 'setP2PPort')]).toEqual([
      '&enable=0',
      '&port=32100',
    ]);
  });

  it('saves at once when enabled, and an empty port sends only the switch', async () => {
    const { bridge } = start(replies);
    await open('network', 'p2p');
    await pick('p2penable', '1');
    await type('p2pport', '');
    await press('p2psave');
    expect(dialog().open).toBe(false);
    expect(bridge.commands().slice(3)).toEqual(['setP2PEnable']);
    expect(lines()).toEqual([successMessage]);
  });

  it.each([
    {
      name: 'a failed port read',
      getP2PPort: xml({}, '-3'),
      line: 'Not saved :setP2PPort : the values shown were not read from the camera (getP2PPort)',
    },
    {
      name: 'a port read without its port',
      getP2PPort: xml(),
      line: 'Not saved :setP2PPort : the camera did not report P2P Port',
    },
  ])('after $name the Save says the port was not saved, never "Success"', async ({ getP2PPort, line }) => {
    const { bridge } = start({ ...replies, getP2PEnable: xml({ enable: '1' }), getP2PPort });
    await open('network', 'p2p');
    await press('p2psave');
    expect(bridge.commands().slice(3)).toEqual(['setP2PEnable']);
    expect(lines()).toEqual([line]);
  });

  it('a failed switch read leaves all four as they were', async () => {
    const { answers } = start({ ...replies, getP2PEnable: xml({ enable: '1' }) });
    await open('network', 'p2p');
    // Port and info would succeed with new values here, which shows that the failed switch read
    // alone holds them back.
    Object.assign(answers, {
      getP2PEnable: xml({}, '-4'),
      getP2PPort: xml({ port: '1' }),
      getP2PInfo: xml({ uid: 'other' }),
    });
    await press('p2prefresh');
    expect([select('p2penable').value, input('p2pport').value, byId('p2puid').textContent]).toEqual([
      '1',
      '32100',
      'ABCD-123456-EFGH',
    ]);
    // One line is expected: the failure is reported once, and the other two reads add nothing.
    expect(lines()).toEqual(['Error in command :getP2PEnable : -4']);
  });
});
