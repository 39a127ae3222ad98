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
import { shortTiming } from '../framework/engine.ts';
import { noYes } from '../framework/fields.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { isHeden720p } from './channel.ts';
import { askFirst, options, type Row, rowFills, rowGroup, rowParams, rowsBlock } from './network.ts';

const disableEnable = options('0:Disable,1:Enable');

/**
 * A block of an account the camera can test: its rows read by `read`,
 * saved by `set` (parameters as `rowParams` takes them), and the button
 * "Test" at the bottom, which sends `test` (operation `testOp`, run by
 * `<name>Test`) and shows its result.
 */
function testedBlock(
  name: string,
  short: string,
  [read, set, test, testOp]: readonly [string, string, string, string],
  rows: readonly Row[],
  params: string,
): BlockDef {
  const block = rowsBlock(name, short, read, rows, [[set, params]]);
  const testIt = (app: ConsoleApp) => {
    const { engine } = app;
    engine.beginOperation();
    engine.showBusyIndicator();
    engine.chain([() => app.run(testOp)], (handles) => engine.genericDone(handles));
  };
  return {
    ...block,
    controls: [...block.controls, { kind: 'button', id: `${name}test`, label: 'Test', action: testIt }],
    hooks: {
      setup: (app) => {
        app.ops.set(testOp, () => app.send(test, '', false, shortTiming));
        app.ops.set(`${name}Test`, () => testIt(app));
      },
    },
  };
}

const mailsettings = testedBlock(
  'mailsettings',
  'Mail',
  ['getsmtpattr', 'setsmtpattr', 'testsmtp', 'mailsettingsSend'],
  [
    ['smtpserver', 'Server:', 0],
    ['smtpport', 'Port:', 8],
    ['smtptls', 'TLS:', disableEnable],
    ['smtpauth', 'Authentification:', options('1:Yes,3:No'), 'smtpIsNeedAuth'],
    ['smtpuser', 'Username:', 0],
    ['smtppassword', 'Password:', 'p'],
    ['smtpsender', 'Sender:', 0],
    ['smtpreceiver', 'Receiver:', 0],
    ['smtpsubject', 'Subject:', 0],
    ['smtptext', 'Text:', 0],
  ],
  'smtpserver smtpport smtpauth smtptls smtpuser% smtppassword% smtpsender smtpreceiver smtpsubject% smtptext%',
);

const ftpsettings = testedBlock(
  'ftpsettings',
  'FTP',
  ['getftpattr', 'setftpattr', 'testftp', 'ftpsettingsAccess'],
  [
    ['ftpaddr', 'Server:', 0],
    ['ftpport', 'Port:', 8],
    ['ftpdir', 'Path:', 0],
    // shown only
    ['ftpautocreatedir', 'Auto Create Dir:', disableEnable],
    ['ftpmode', 'Mode:', options('0:close,1:open')],
    ['ftpusername', 'Username:', 0],
    ['ftppassword', 'Password:', 'p'],
  ],
  'ftpaddr% ftpport ftpmode ftpdir ftpusername% ftppassword%',
);

// ---------------------------------------------------------------------------
// P2P

const servers = [1, 2, 3, 4] as const;

/** What each camera type reads into the shared controls. */
const heden720pRows: Row[] = [
  ['p2penable', 'P2P Enable:', noYes],
  ['p2puid', 'P2P UID:', 0],
  ...servers.map((n): Row => [`p2pserver${n}`, `Server ${n}:`, 0]),
];
const floureonRows: Row[] = [
  ['p2pmode', 'P2P Mode:', 0, 'xqp2pMode'],
  ['p2pprefix', 'P2P Prefix:', 0, 'xqp2pPrefix'],
  ['p2ppushaddr', 'P2P Push Addr:', 0, 'xqp2pPushaddr'],
  ['p2psvraddr', 'P2P Srv Addr:', 0, 'xqp2pSvraddr'],
];
/** FLOUREON HD fills the switch and the UID from its own values. */
const floureonOwn: Row[] = [
  ['p2penable', '', noYes, 'xqp2pEnable'],
  ['p2puid', '', 0, 'xqp2pUid'],
];

const isFloureon = (app: ConsoleApp) => !isHeden720p(app);

const p2p: BlockDef = {
  name: 'p2p',
  short: 'P2P',
  hasSave: true,
  // all eleven controls for both types; those a type does not fill keep what they held
  controls: [rowGroup('p2pfields', [...heden720pRows, ...floureonRows])],
  load: {
    // the step of the other type is left out, and with it its fill
    steps: [
      { cmd: 'getp2pattr', when: isHeden720p },
      { cmd: 'getxqp2pattr', when: isFloureon },
    ],
    fill: [
      { cmd: 'getp2pattr', set: rowFills(heden720pRows) },
      { cmd: 'getxqp2pattr', set: rowFills([...floureonOwn, ...floureonRows]) },
    ],
  },
  save: {
    steps: [
      {
        cmd: 'setp2pattr',
        when: isHeden720p,
        params: rowParams(heden720pRows, 'p2penable p2puid p2pserver1 p2pserver2 p2pserver3 p2pserver4'),
      },
      // the mode, prefix and addresses are shown only
      { cmd: 'setxqp2pattr', when: isFloureon, params: rowParams(floureonOwn, 'p2penable p2puid') },
    ],
  },
  hooks: {
    setup: (app) => askFirst(app, 'p2p', 'P2P should be enabled', () => app.valueOf('p2penable') !== '1'),
  },
};

export const hedenMailBlocks: BlockDef[] = [mailsettings, ftpsettings, p2p];
