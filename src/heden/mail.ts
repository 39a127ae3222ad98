/**
 * Mail, FTP and P2P settings of the Heden console. Mail and FTP hold the
 * camera's outgoing mail and upload accounts, each with a "Test" that asks
 * the camera to try the settings it holds (what is saved, not what the
 * form shows unsaved); one helper makes both blocks. P2P holds the camera's
 * peer-to-peer settings with the commands of the camera type: `getp2pattr`
 * on HEDEN 720p, `getxqp2pattr` on FLOUREON HD. Values go raw unless marked
 * encoded (percent-encoded, `encodeString`).
 */
import type { BlockDef } from '../framework/block.ts';
import { choices, field, menu, noYes, passwordField, portField } from '../framework/fields.ts';
import { confirmSave, settingsBlock } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { isHeden720p } from './channel.ts';
import { mailGroups } from './mail-groups.ts';
import { settingsOf } from './settings-block.ts';

const s = settingsOf(mailGroups);

const disableEnable = choices('Disable,Enable');
const encoded = { encoded: true };

const mailsettings = settingsBlock({
  name: 'mailsettings',
  short: 'Mail',
  reads: [
    {
      cmd: 'getsmtpattr',
      set: 'setsmtpattr',
      settings: [
        s(field('smtpserver', 'Server:')),
        s(portField('smtpport', 'Port:')),
        s(menu('smtpauth', 'Authentification:', choices('1=Yes,3=No')), { value: 'smtpIsNeedAuth' }),
        s(menu('smtptls', 'TLS:', disableEnable)),
        s(field('smtpuser', 'Username:'), encoded),
        s(passwordField('smtppassword', 'Password:'), encoded),
        s(field('smtpsender', 'Sender:')),
        s(field('smtpreceiver', 'Receiver:')),
        s(field('smtpsubject', 'Subject:'), encoded),
        s(field('smtptext', 'Text:'), encoded),
      ],
    },
  ],
  layout: [
    'smtpserver',
    'smtpport',
    'smtptls',
    'smtpauth',
    'smtpuser',
    'smtppassword',
    'smtpsender',
    'smtpreceiver',
    'smtpsubject',
    'smtptext',
  ],
  // the camera tries the settings it holds
  test: { op: 'mailsettingsSend', cmd: 'testsmtp' },
});

const ftpsettings = settingsBlock({
  name: 'ftpsettings',
  short: 'FTP',
  reads: [
    {
      cmd: 'getftpattr',
      set: 'setftpattr',
      settings: [
        s(field('ftpaddr', 'Server:'), encoded),
        s(portField('ftpport', 'Port:')),
        s(menu('ftpmode', 'Mode:', choices('close,open'))),
        s(field('ftpdir', 'Path:')),
        s(field('ftpusername', 'Username:'), encoded),
        s(passwordField('ftppassword', 'Password:'), encoded),
        s(menu('ftpautocreatedir', 'Auto Create Dir:', disableEnable), { shown: true }),
      ],
    },
  ],
  layout: ['ftpaddr', 'ftpport', 'ftpdir', 'ftpautocreatedir', 'ftpmode', 'ftpusername', 'ftppassword'],
  test: { op: 'ftpsettingsAccess', cmd: 'testftp' },
});

// ---------------------------------------------------------------------------
// P2P

const servers = [1, 2, 3, 4];

/** What each camera type reads into the shared controls; FLOUREON HD fills the switch and the UID from its own values. */
const p2pEnable = menu('p2penable', 'P2P Enable:', noYes);
const p2pUid = field('p2puid', 'P2P UID:');
const heden720p = [
  s(p2pEnable),
  s(p2pUid, { value: 'p2pUID', identity: true }),
  ...servers.map((n) => s(field(`p2pserver${n}`, `Server ${n}:`))),
];
const floureonOwn = [
  s(p2pEnable, { value: 'xqp2pEnable' }),
  s(p2pUid, { value: 'xqp2pUid', identity: true }),
];
// shown only
const floureonShown = [
  ['p2pmode', 'P2P Mode:', 'xqp2pMode'],
  ['p2pprefix', 'P2P Prefix:', 'xqp2pPrefix'],
  ['p2ppushaddr', 'P2P Push Addr:', 'xqp2pPushaddr'],
  ['p2psvraddr', 'P2P Srv Addr:', 'xqp2pSvraddr'],
].map(([id, label, value]) => s(field(id!, label!), { value, shown: true }));

const isFloureon = (app: ConsoleApp) => !isHeden720p(app);

// all eleven controls for both types; those a type does not fill keep what they held
const p2p = settingsBlock({
  name: 'p2p',
  short: 'P2P',
  // the read of the other type is left out, and with it its fill and its set
  reads: [
    { cmd: 'getp2pattr', when: isHeden720p, settings: heden720p, set: 'setp2pattr', setWhen: isHeden720p },
    {
      cmd: 'getxqp2pattr',
      when: isFloureon,
      settings: [...floureonOwn, ...floureonShown],
      set: 'setxqp2pattr',
      setWhen: isFloureon,
    },
  ],
  layout: [...heden720p, ...floureonShown].map((v) => v.control),
  setup: (app) => confirmSave(app, 'p2p', 'P2P should be enabled', () => app.valueOf('p2penable') !== '1'),
});

export const hedenMailBlocks: BlockDef[] = [mailsettings, ftpsettings, p2p];
