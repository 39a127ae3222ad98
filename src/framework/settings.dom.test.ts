/**
 * What the settings records give every block of both consoles alike: a Save
 * that asks first (and asks nothing when the save rule would send nothing),
 * and the "Test" of mail and FTP. One table of the blocks that use each.
 */
import { describe, expect, it } from 'vitest';
import { foscamConsole } from '../foscam/console.ts';
import { hedenConsole } from '../heden/console.ts';
import type { FamilyDefinition } from './app.ts';
import { byId } from './dom.ts';
import { successMessage } from './engine.ts';
import { choose, settle, shownMessages, startConsole } from './testing/console.ts';

// a test command's own result is 0 too; the fields are those of the reads below
const foscamReply = (result = '0', fields = '') =>
  `<CGI_Result><result>${result}</result><testResult>0</testResult>${fields}</CGI_Result>`;
const hedenReply = (code = '0', fields = '') =>
  `${fields}var result="0";\nvar replyErrorCode="${code}";\nvar replyErrorMessage="";\n`;

/** What the reads of the blocks below report: the camera's settings, so that a Save has values to send. */
const reported: Record<string, string> = {
  getIPInfo: '<isDHCP>0</isDHCP><ip>192.168.1.8</ip><gate>192.168.1.1</gate><mask>255.255.255.0</mask>',
  getP2PEnable: '<enable>0</enable>',
  getnetattr: 'var dhcpflag="off";\nvar ip="192.168.1.8";\n',
  getp2pattr: 'var p2p_enable="0";\nvar p2p_uid="U1";\n',
};

/** A connected console whose camera answers every command with success, or with a refusal for `refused`. */
function start(def: FamilyDefinition, refused: readonly string[] = []) {
  const foscam = def === foscamConsole;
  const started = startConsole(def, (b) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      const bad = refused.some((cmd) => req.command.includes(cmd));
      const fields = reported[req.command] ?? '';
      return ['200', foscam ? foscamReply(bad ? '-3' : '0', fields) : hedenReply(bad ? '-1' : '0', fields)];
    };
  });
  byId('content').className = 'content';
  return started;
}

/**
 * The group's name gives the id of the second menu: "network" is chosen in `mainmenu`, then the
 * block in `networkmenu`. The wait lets the block's load finish, since a Save depends on what was
 * read.
 */
async function open(group: string, block: string) {
  choose('mainmenu', group);
  choose(`${group}menu`, block);
  await settle();
}

const press = async (id: string) => {
  byId(id).click();
  await settle();
};

const dialogOpen = () => byId<HTMLDialogElement>('dialog').open;

describe('a Save that asks first', () => {
  it.each([
    {
      def: foscamConsole,
      block: 'ipconfiguration',
      read: 'getIPInfo',
      set: 'setIpInfo',
      text: 'The Camera will reboot',
    },
    {
      def: foscamConsole,
      block: 'p2p',
      read: 'getP2PEnable',
      set: 'setP2PEnable',
      text: 'P2P should be enabled',
    },
    {
      def: hedenConsole,
      block: 'ipconfiguration',
      read: 'getnetattr',
      set: 'setnetattr',
      text: 'The Camera will reboot',
    },
    { def: hedenConsole, block: 'p2p', read: 'getp2pattr', set: 'setp2pattr', text: 'P2P should be enabled' },
  ])(
    '$def.family $block: asks, Cancel sends nothing, Ok saves; after a failed read it asks nothing',
    async ({ def, block, read, set, text }) => {
      const { bridge } = start(def);
      await open('network', block);
      // Empties the record of the load's reads, so that the lists compared below hold only what
      // the Save sends.
      bridge.sent.length = 0;
      await press(`${block}save`);
      expect(dialogOpen()).toBe(true);
      expect(byId('dialogtitle').textContent).toBe('Save Configuration');
      expect(byId('dialogtext').textContent).toBe(`${text}\nDo you want to continue ?`);
      await press('dialogcancel');
      // The dialog alone has sent nothing either: the list was emptied before the first press on
      // Save, not before Cancel.
      expect(bridge.commands()).toEqual([]);
      await press(`${block}save`);
      await press('dialogok');
      // Only the first command is compared, so the test leaves open what follows the set.
      expect(bridge.commands()[0]).toBe(set);

      // The same steps with the read refused. `saveSends` is then false, so `confirmSave` runs the
      // Save at once instead of opening the dialog.
      const refused = start(def, [read]);
      await open('network', block);
      refused.bridge.sent.length = 0;
      await press(`${block}save`);
      expect(dialogOpen()).toBe(false);
      // Only commands that begin with "set" are ruled out.
      expect(refused.bridge.commands().filter((c) => c.startsWith('set'))).toEqual([]);
      // The message must name the set that was held back; the reason after the second colon is
      // left open.
      expect(shownMessages()[0]).toMatch(new RegExp(`^Not saved :${set} : `));
    },
  );
});

describe('the Test of mail and FTP', () => {
  it.each([
    { def: foscamConsole, block: 'mailsettings', op: 'mailsettingsSend', cmd: 'smtpTest' },
    { def: foscamConsole, block: 'ftpsettings', op: 'ftpsettingsAccess', cmd: 'testFtpServer' },
    { def: hedenConsole, block: 'mailsettings', op: 'mailsettingsSend', cmd: 'testsmtp' },
    { def: hedenConsole, block: 'ftpsettings', op: 'ftpsettingsAccess', cmd: 'testftp' },
  ])(
    '$def.family $block: "Test" sends $cmd alone and shows the outcome; its operations go by their names',
    async ({ def, block, op, cmd }) => {
      const { app, bridge } = start(def);
      await open('network', block);
      bridge.sent.length = 0;
      await press(`${block}test`);
      // The whole list is compared: a second command, even a read, would fail here.
      expect(bridge.commands()).toEqual([cmd]);
      expect(shownMessages()).toEqual([successMessage]);
      // `settingsBlock` registers two operations for a block with a `test`: `op` sends the
      // command, and the one named after the block wraps it in the busy indicator and the closing
      // message. The button runs the second.
      expect(app.ops.has(op) && app.ops.has(`${block}Test`)).toBe(true);
      // a Test is no Save: the block's settings stay unsent
      expect(bridge.commands().some((c) => c.startsWith('set'))).toBe(false);
    },
  );
});
