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
import { choices, field, menu, passwordField, portField, readonlyField } from '../framework/fields.ts';
import { confirmSave, paramsOf, settingsBlock } from '../framework/settings.ts';
import { casesOf, type Exchange, type FoscamSetting, prefixed, s } from './settings-block.ts';

/** A user name or password: read back decoded, sent percent-encoded. */
const secret = { conv: 'decodeOrRaw', encoded: true } as const;

// ---- mail ---------------------------------------------------------------------------------

const m = prefixed('smtp');
const smtpEnable = m(menu('smtpenable', 'Enable:'), 'isEnable');
const smtpServer = m(field('smtpserver', 'Server:'), 'server');
/** What the save and the test send alike, in their order. */
const smtpRest: FoscamSetting[] = [
  m(portField('smtpport', 'Port:'), 'port'),
  m(menu('smtpauth', 'Authentification:'), 'isNeedAuth'),
  m(menu('smtptls', 'TLS:', choices('None,TLS,STARTTLS')), 'tls'),
  m(field('smtpuser', 'Username:'), 'user', secret),
  m(passwordField('smtppassword', 'Password:'), 'password', secret),
  m(field('smtpsender', 'Sender:'), 'sender', { conv: 'decode' }),
  m(field('smtpreceiver', 'Receiver:'), 'reciever', { value: 'smtpReceiver', conv: 'decode' }),
];

const smtp: Exchange = {
  cmd: 'getSMTPConfig',
  set: 'setSMTPConfig',
  settings: [smtpEnable, smtpServer, ...smtpRest],
};

/** The mail test names the server "smtpServer" and sends no switch. */
const smtpTestParams: ParamSpec[] = [{ name: 'smtpServer', from: 'smtpserver' }, ...paramsOf(smtpRest)];

// ---- FTP ------------------------------------------------------------------------------------

const ftpSettings: FoscamSetting[] = [
  s(field('ftpaddr', 'Server:'), 'ftpAddr', { conv: 'plus', encoded: true }),
  s(portField('ftpport', 'Port:'), 'ftpPort'),
  s(menu('ftpmode', 'Mode:', choices('PASV mode,Port mode')), 'mode', { value: 'ftpMode' }),
  s(field('ftpusername', 'Username:'), 'userName', { ...secret, value: 'ftpUserName' }),
  s(passwordField('ftppassword', 'Password:'), 'password', { ...secret, value: 'ftpPassword' }),
];

const ftp: Exchange = { cmd: 'getFtpConfig', set: 'setFtpConfig', settings: ftpSettings };

/** The FTP test sends the server raw and names user and password its own way. */
const ftpTestParams = paramsOf(ftpSettings).map((p, i) =>
  i === 0
    ? { name: p.name, from: p.from }
    : { ...p, name: ['', 'ftpPort', 'mode', 'fptUserName', 'ftpPassword'][i]! },
);

// ---- P2P ------------------------------------------------------------------------------------

/** Every P2P value fills from a load whose switch read succeeded. */
const p = prefixed('p2p');
const p2pEnable: Exchange = {
  cmd: 'getP2PEnable',
  set: 'setP2PEnable',
  settings: [p(menu('p2penable', 'P2P Enable:'), 'enable')],
};
const p2pPort: Exchange = {
  cmd: 'getP2PPort',
  set: 'setP2PPort',
  fillOn: 'getP2PEnable',
  settings: [p(portField('p2pport', 'P2P Port:'), 'port')],
  setWhen: (app) => app.valueOf('p2pport') !== '',
};
const p2pInfo: Exchange = {
  cmd: 'getP2PInfo',
  fillOn: 'getP2PEnable',
  settings: [
    s(readonlyField('p2puid', 'P2P UID:'), 'uid', { value: 'p2pUID' }),
    s(readonlyField('p2pserver', 'P2P Server:'), 'p2pServer'),
  ],
};

export const mailCases = casesOf([smtp, ftp, p2pEnable, p2pPort, p2pInfo]);

export const mailBlocks = [
  settingsBlock({
    name: 'mailsettings',
    short: 'Mail',
    reads: [smtp],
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
    test: { op: 'mailsettingsSend', cmd: 'smtpTest', params: smtpTestParams },
  }),
  settingsBlock({
    name: 'ftpsettings',
    short: 'FTP',
    reads: [ftp],
    test: { op: 'ftpsettingsAccess', cmd: 'testFtpServer', params: ftpTestParams },
  }),
  settingsBlock({
    name: 'p2p',
    short: 'P2P',
    reads: [p2pEnable, p2pPort, p2pInfo],
    setup: (app) => confirmSave(app, 'p2p', 'P2P should be enabled', () => app.valueOf('p2penable') !== '1'),
  }),
];
