/**
 * Mail, FTP and P2P settings: `mailsettings` and `ftpsettings`, each with
 * a "Test" in which the camera tries the values in the form, and `p2p`,
 * with their reply cases.
 *
 * User names and passwords of the mail and FTP servers travel
 * percent-encoded. Current firmwares also send them percent-encoded in
 * their replies (older ones as they are), so they are read back decoded,
 * and a value that is not a valid encoding as it came: a load and a save
 * give the camera back exactly what it held.
 */
import type { ParamSpec } from '../framework/block.ts';
import { field, menu, passwordField, readonlyField } from '../framework/fields.ts';
import {
  casesOf,
  choices,
  confirmSave,
  type Exchange,
  paramsOf,
  portField,
  type Setting,
  s,
  settingsBlock,
  testButton,
} from './settings-block.ts';
import { cameraName as cameraText } from './view.ts';

const port = portField;

/** A user name or password: read back decoded, sent percent-encoded. */
const secret = { conv: cameraText, encoded: true } as const;

// ---- mail ---------------------------------------------------------------------------------

const smtpEnable = s(menu('smtpenable', 'Enable:'), 'isEnable');
const smtpServer = s(field('smtpserver', 'Server:'), 'server');
/** What the save and the test send alike, in their order. */
const smtpRest: Setting[] = [
  s(port('smtpport', 'Port:'), 'port'),
  s(menu('smtpauth', 'Authentification:'), 'isNeedAuth'),
  s(menu('smtptls', 'TLS:', choices('None,TLS,STARTTLS')), 'tls'),
  s(field('smtpuser', 'Username:'), 'user', secret),
  s(passwordField('smtppassword', 'Password:'), 'password', secret),
  s(field('smtpsender', 'Sender:'), 'sender', { conv: 'decode' }),
  s(field('smtpreceiver', 'Receiver:'), 'reciever', { conv: 'decode' }),
];

const smtp: Exchange = {
  get: 'getSMTPConfig',
  set: 'setSMTPConfig',
  settings: [smtpEnable, smtpServer, ...smtpRest],
};

/** The mail test names the server "smtpServer" and sends no switch. */
const smtpTestParams: ParamSpec[] = [{ name: 'smtpServer', from: 'smtpserver' }, ...paramsOf(smtpRest)];

// ---- FTP ------------------------------------------------------------------------------------

const ftpSettings: Setting[] = [
  s(field('ftpaddr', 'Server:'), 'ftpAddr', { conv: 'plus', encoded: true }),
  s(port('ftpport', 'Port:'), 'ftpPort'),
  s(menu('ftpmode', 'Mode:', choices('PASV mode,Port mode')), 'mode'),
  s(field('ftpusername', 'Username:'), 'userName', secret),
  s(passwordField('ftppassword', 'Password:'), 'password', secret),
];

const ftp: Exchange = { get: 'getFtpConfig', set: 'setFtpConfig', settings: ftpSettings };

/** The FTP test sends the server raw and names user and password its own way. */
const ftpTestParams = paramsOf(ftpSettings).map((p, i) =>
  i === 0
    ? { name: p.name, from: p.from }
    : { ...p, name: ['', 'ftpPort', 'mode', 'fptUserName', 'ftpPassword'][i]! },
);

// ---- P2P ------------------------------------------------------------------------------------

/** Every P2P value fills from a load whose switch read succeeded. */
const p2pEnable: Exchange = {
  get: 'getP2PEnable',
  set: 'setP2PEnable',
  settings: [s(menu('p2penable', 'P2P Enable:'), 'enable')],
};
const p2pPort: Exchange = {
  get: 'getP2PPort',
  set: 'setP2PPort',
  fillOn: 'getP2PEnable',
  settings: [s(port('p2pport', 'P2P Port:'), 'port')],
  setWhen: (app) => app.valueOf('p2pport') !== '',
};
const p2pInfo: Exchange = {
  get: 'getP2PInfo',
  fillOn: 'getP2PEnable',
  settings: [
    s(readonlyField('p2puid', 'P2P UID:'), 'uid'),
    s(readonlyField('p2pserver', 'P2P Server:'), 'p2pServer'),
  ],
};

export const mailCases = casesOf([smtp, ftp, p2pEnable, p2pPort, p2pInfo]);

export const mailBlocks = [
  settingsBlock('mailsettings', 'Mail', [smtp], {
    layout: [
      'smtpenable',
      'smtpserver',
      'smtpport',
      'smtptls',
      'smtpauth',
      'smtpuser',
      'smtppassword',
      'smtpsender',
      'smtpreceiver',
    ],
    after: [testButton('mailsettingstest', 'smtpTest', smtpTestParams)],
  }),
  settingsBlock('ftpsettings', 'FTP', [ftp], {
    after: [testButton('ftpsettingstest', 'testFtpServer', ftpTestParams)],
  }),
  settingsBlock('p2p', 'P2P', [p2pEnable, p2pPort, p2pInfo], {
    setup: confirmSave(
      'p2p',
      'Save Configuration',
      'P2P should be enabled\nDo you want to continue ?',
      (app) => app.valueOf('p2penable') !== '1',
    ),
  }),
];
