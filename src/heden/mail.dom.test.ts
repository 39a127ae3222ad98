/*
 * Drives the mail, FTP and P2P blocks in a real page against canned camera replies and checks the
 * exact parameter strings that go out. A test hands `connected` its replies by command name, opens
 * a block so that it reads, edits or clicks, waits with `idle`, then looks at the recorded
 * commands and the shown messages. Replies for the opening read must be in place before `open`,
 * while later ones can be changed through `answers`. Most expectations are whole strings, so a
 * changed order or encoding fails them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { choose, input, select, shownMessages } from '../framework/testing/console.ts';
import { FLOUREON_HD, HEDEN_720P } from './channel.ts';
import { connected, idle, open, paramsOf, reply, sentSince } from './settings-testkit.ts';

// The tests share one document and find controls by id, so what one leaves behind could be found
// by the next.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * `ma_ssl` stands before `ma_logintype` here but after it in the expected save, which shows that
 * the save order does not come from the reply.
 */
const smtp = {
  ma_server: 'smtp.example.net',
  ma_port: '25',
  ma_ssl: '1',
  ma_logintype: '1',
  ma_username: 'cam@example.net',
  ma_password: 'pw',
  ma_from: 'cam@example.net',
  ma_to: 'me@example.net',
  ma_subject: 'Motion',
  ma_text: 'Seen',
};

/**
 * `ft_autocreatedir` is read like the others but must be missing from the save.
 */
const ftp = {
  ft_server: 'ftp.example.net',
  ft_port: '21',
  ft_mode: '1',
  ft_dirname: './',
  ft_autocreatedir: '1',
  ft_username: 'u',
  ft_password: 'p',
};

describe('mail and FTP', () => {
  it('Mail saves in wire order: the user, password, subject and text encoded, the addresses as typed', async () => {
    const { bridge } = connected({ getsmtpattr: reply(smtp) });
    await open('network', 'mailsettings');
    expect(input('smtppassword').type).toBe('password');
    await userEvent.fill(input('smtpsubject'), 'Bewegung in der Küche');
    // The receiver is not marked encoded, so "@" stays as typed, yet "+" must still leave as %2B:
    // a bare "+" can be read as a space.
    await userEvent.fill(input('smtpreceiver'), 'a+b@example.net');
    await userEvent.fill(input('smtpuser'), 'me & you');
    await userEvent.click(byId('mailsettingssave'));
    await idle();
    // The order is that of the block's settings, not of its layout, which puts TLS before
    // authentication. In the user name, "&" becomes %26, since a bare one would start a new
    // parameter; "ü" in the subject becomes its two UTF-8 bytes, %C3%BC.
    expect(paramsOf(bridge, 'setsmtpattr')).toEqual([
      '&-ma_server=smtp.example.net&-ma_port=25&-ma_logintype=1&-ma_ssl=1&-ma_username=me%20%26%20you' +
        '&-ma_password=pw&-ma_from=cam@example.net&-ma_to=a%2Bb@example.net' +
        '&-ma_subject=Bewegung%20in%20der%20K%C3%BCche&-ma_text=Seen',
    ]);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('FTP saves six values, never the automatic directories', async () => {
    const { bridge } = connected({ getftpattr: reply(ftp) });
    await open('network', 'ftpsettings');
    expect(select('ftpautocreatedir').value).toBe('1');
    // Changes the control that is only shown. The new "0" must not turn up in the save below.
    await userEvent.selectOptions(select('ftpautocreatedir'), '0');
    await userEvent.fill(input('ftpaddr'), 'ftp.other.example/x y');
    await userEvent.click(byId('ftpsettingssave'));
    await idle();
    // The server is an encoded setting, so its "/" becomes %2F and its space %20. The path is sent
    // raw and keeps the slash of "./".
    expect(paramsOf(bridge, 'setftpattr')).toEqual([
      '&-ft_server=ftp.other.example%2Fx%20y&-ft_port=21&-ft_mode=1&-ft_dirname=./&-ft_username=u&-ft_password=p',
    ]);
  });

  // Each row gives the block, the command its "Test" sends and the name of the operation behind
  // it. The button ids follow from the block name, as in `mailsettingstest`.
  it.each([
    ['mailsettings', 'testsmtp', 'mailsettingsSend'],
    ['ftpsettings', 'testftp', 'ftpsettingsAccess'],
  ])('%s "Test" asks the camera to try what it holds and shows the result', async (block, test, op) => {
    const { bridge, app, answers } = connected({ getsmtpattr: reply(smtp), getftpattr: reply(ftp) });
    await open('network', block);
    // an edit not saved is not what the camera tries
    await userEvent.fill(input(block === 'mailsettings' ? 'smtpserver' : 'ftpaddr'), 'unsaved.example');
    // Set after the block has opened: `answers` is looked up when a command is sent, so the same
    // command can succeed now and fail further down.
    answers[test] = reply({ result: '0' });
    await userEvent.click(byId(`${block}test`));
    await idle();
    // Skips the opening read. The test command alone remains, so "Test" neither saves the edit
    // first nor reads the settings again.
    expect(sentSince(bridge, 1)).toEqual([test]);
    // Empty parameters prove that the unsaved server name did not travel with the test.
    expect(paramsOf(bridge, test)).toEqual(['']);
    expect(shownMessages()).toEqual([successMessage]);

    // The command itself succeeds with code 0 while the `result` inside it is -1. Both must be
    // looked at, or a failed mail or FTP attempt would pass for a success.
    answers[test] = reply({ result: '-1' }, '0', 'cannot+reach+the+server');
    await userEvent.click(byId(`${block}test`));
    await idle();
    expect(shownMessages()).toEqual([
      `Error in Test command :${test} : -1`,
      `Message in Test command :${test} : cannot reach the server`,
    ]);
    // the named operations
    expect(app.ops.has(op) && app.ops.has(`${block}Test`)).toBe(true);
    expect(byId('busyindicator').hidden).toBe(true);
  });

  it('a test whose answer never comes is no success', async () => {
    const { answers } = connected({ getsmtpattr: reply(smtp) });
    await open('network', 'mailsettings');
    answers.testsmtp = undefined;
    await userEvent.click(byId('mailsettingstest'));
    await idle();
    // With no answer there is no `result` to judge, so the error is that of the command and not of
    // the "Test command" as above.
    expect(shownMessages()).toEqual([expect.stringMatching(/^Error in command :testsmtp : no answer/)]);
  }, 10_000);
});

describe('P2P', () => {
  // The empty third server checks that a blank value is shown and sent as blank. Enable is "1", so
  // a Save of these values asks nothing.
  const heden = {
    p2p_enable: '1',
    p2p_uid: 'HEDN-1',
    p2p_server1: 's1',
    p2p_server2: 's2',
    p2p_server3: '',
    p2p_server4: 's4',
  };
  // Switch and UID differ from the HEDEN 720p values, because both types fill the same two
  // controls and a stale value would otherwise go unseen.
  const floureon = {
    xqp2p_enable: '0',
    xqp2p_uid: 'FLRN-9',
    xqp2p_mode: '1',
    xqp2p_prefix: 'FLRN',
    xqp2p_pushaddr: 'push.example',
    xqp2p_svraddr: 'svr.example',
  };
  const values = (ids: string[]) => ids.map((id) => input(id).value);
  const servers = ['p2pserver1', 'p2pserver2', 'p2pserver3', 'p2pserver4'];
  const xqFields = ['p2pmode', 'p2pprefix', 'p2ppushaddr', 'p2psvraddr'];

  it('each camera type reads with its own command and fills its own fields; the others keep theirs', async () => {
    const { bridge } = connected({ getp2pattr: reply(heden), getxqp2pattr: reply(floureon) });
    await open('network', 'p2p');
    expect(bridge.commands()).toEqual(['getp2pattr']);
    expect([select('p2penable').value, input('p2puid').value, ...values(servers)]).toEqual([
      '1',
      'HEDN-1',
      's1',
      's2',
      '',
      's4',
    ]);
    expect(values(xqFields)).toEqual(['', '', '', '']);

    // Changing the type sends nothing by itself; the refresh does, and it picks the read of the
    // type chosen at that moment.
    choose('cameratype', FLOUREON_HD);
    await userEvent.click(byId('p2prefresh'));
    await idle();
    expect(sentSince(bridge, 1)).toEqual(['getxqp2pattr']);
    expect([select('p2penable').value, input('p2puid').value, ...values(xqFields)]).toEqual([
      '0',
      'FLRN-9',
      '1',
      'FLRN',
      'push.example',
      'svr.example',
    ]);
    expect(values(servers)).toEqual(['s1', 's2', '', 's4']);
  });

  // The question depends on the switch alone: it was read as "1", so no dialog opens.
  it('HEDEN 720p: with "Yes" the Save writes at once, enable, UID and the four servers', async () => {
    const { bridge } = connected({ getp2pattr: reply(heden) });
    await open('network', 'p2p');
    await userEvent.fill(input('p2pserver3'), 's 3');
    await userEvent.click(byId('p2psave'));
    await idle();
    expect(byId<HTMLDialogElement>('dialog').open).toBe(false);
    expect(paramsOf(bridge, 'setp2pattr')).toEqual([
      '&-p2p_enable=1&-p2p_uid=HEDN-1&-p2p_server1=s1&-p2p_server2=s2&-p2p_server3=s%203&-p2p_server4=s4',
    ]);
  });

  // Whatever is not "1" brings up the question, so the blank choice asks just as "0" does.
  it.each(['0', ''])(
    'with enable %j the Save asks first; "Cancel" sends nothing, "Ok" writes',
    async (enable) => {
      const { bridge } = connected({ getp2pattr: reply(heden) });
      await open('network', 'p2p');
      await userEvent.selectOptions(select('p2penable'), enable);
      await userEvent.click(byId('p2psave'));
      expect(byId<HTMLDialogElement>('dialog').open).toBe(true);
      expect(byId('dialogtext').textContent).toBe('P2P should be enabled\nDo you want to continue ?');
      await userEvent.click(byId('dialogcancel'));
      await idle();
      // The refused question leaves the form as it was, and the next Save asks again.
      expect(sentSince(bridge, 1)).toEqual([]);
      await userEvent.click(byId('p2psave'));
      await userEvent.click(byId('dialogok'));
      await idle();
      // After "Ok" the switch goes as chosen, even blank: `-p2p_enable=` with nothing behind it.
      expect(paramsOf(bridge, 'setp2pattr')).toEqual([
        `&-p2p_enable=${enable}&-p2p_uid=HEDN-1&-p2p_server1=s1&-p2p_server2=s2&-p2p_server3=&-p2p_server4=s4`,
      ]);
    },
  );

  it('FLOUREON HD saves only the switch and the UID, in the form the camera wrote', async () => {
    const { bridge } = connected({ getxqp2pattr: reply({ ...floureon, xqp2p_enable: 'on' }) });
    // Chosen before the block opens, so that its first read is already `getxqp2pattr`.
    choose('cameratype', FLOUREON_HD);
    await open('network', 'p2p');
    // "on" is shown as "1" and must go back as "on". As the control holds "1", the Save does not
    // ask.
    expect(select('p2penable').value).toBe('1');
    await userEvent.click(byId('p2psave'));
    await idle();
    expect(sentSince(bridge, 1)).toEqual(['setxqp2pattr']);
    expect(paramsOf(bridge, 'setxqp2pattr')).toEqual(['&-xqp2p_enable=on&-xqp2p_uid=FLRN-9']);
  });

  it('after a type change and a read that never answered, the Save never blanks the UID and servers', async () => {
    const { bridge, answers } = connected({ getp2pattr: reply(heden) });
    await open('network', 'p2p');
    // the earlier HEDEN 720p read succeeded; this FLOUREON HD read gets no answer
    choose('cameratype', FLOUREON_HD);
    answers.getxqp2pattr = undefined;
    await userEvent.click(byId('p2prefresh'));
    await idle();
    choose('cameratype', HEDEN_720P);
    await userEvent.click(byId('p2psave'));
    await idle();
    expect(byId<HTMLDialogElement>('dialog').open).toBe(false);
    // Skips the two reads, one for each type, so that a save would be the first command seen here.
    expect(sentSince(bridge, 2)).toEqual([]);
    // The good first read no longer counts once a later read of the block has failed, even with
    // the type set back. The message names the reads of both types.
    expect(shownMessages()).toEqual([
      'Not saved :setp2pattr : the values shown were not read from the camera (getp2pattr, getxqp2pattr)',
    ]);
  }, 10_000);
});
