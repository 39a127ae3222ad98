/*
 * Drives the Reboot block in a real browser page, inside a whole Foscam console whose bridge
 * answers from a script. `onReboot` starts the console, lets its start-up traffic settle, empties
 * the record of what was sent and opens the block, so `bridge.commands()` afterwards holds just
 * what the block's own button and dialog caused. The tests then take the dialog's ways out:
 * cancelled, confirmed and accepted, confirmed and refused.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { foscamConsole } from '../foscam/console.ts';
import { byId } from './dom.ts';
import { restartingMessage } from './reboot.ts';
import { choose, settle, shownMessages, startConsole, visible } from './testing/console.ts';

const reply = (result: string) => `<CGI_Result>\n    <result>${result}</result>\n</CGI_Result>\n`;

/**
 * A connected Foscam console on the Reboot block, its start-up reads over
 * and forgotten; `answer` is the reply to the restart command (undefined: none).
 */
async function onReboot(answer: string | undefined) {
  const started = startConsole(foscamConsole, (b) => {
    b.stored.connected = 'true';
    // Commands other than the restart get result 0, so a failure on screen can come from the
    // restart alone.
    b.responder = (req) =>
      req.command === 'rebootSystem' ? (answer ? ['200', answer] : undefined) : ['200', reply('0')];
  });
  await settle();
  // Emptied only after `settle`: cleared sooner, late start-up reads could still land in the list
  // and break the exact comparisons below.
  started.bridge.sent.length = 0;
  choose('mainmenu', 'system');
  choose('systemmenu', 'reboot');
  return started;
}

const dialog = () => byId<HTMLDialogElement>('dialog');

describe('the Reboot block', () => {
  it('shows its button, the three disabled system blocks theirs, and sends nothing until confirmed', async () => {
    const { bridge } = await onReboot(reply('0'));
    expect(visible('rebootdiv')).toBe(true);
    expect(byId('rebootdo').textContent).toBe('Reboot');
    for (const [name, label] of [
      ['systemupgrade', 'Upgrade'],
      ['patchinstallation', 'Patch'],
      ['factoryreset', 'Factory Reset'],
    ])
      expect(byId(`${name}div`).querySelector('button.do')?.textContent).toBe(label);
    await userEvent.click(byId('rebootdo'));
    expect(dialog().open).toBe(true);
    expect(byId('dialogtitle').textContent).toBe('Reboot');
    expect(byId('dialogtext').textContent).toBe('The Camera will reboot\nDo you want to continue ?');
    await userEvent.click(byId('dialogcancel'));
    await settle();
    expect(dialog().open).toBe(false);
    expect(bridge.commands()).toEqual([]);
    expect(visible('rebootdiv')).toBe(true);
  });

  it('on Ok sends the restart command and, once the camera takes it, returns to the login screen', async () => {
    const { app, bridge } = await onReboot(reply('0'));
    await userEvent.click(byId('rebootdo'));
    await userEvent.click(byId('dialogok'));
    await settle();
    expect(bridge.commands()).toEqual(['rebootSystem']);
    expect(visible('logindiv')).toBe(true);
    expect(visible('mainmenudiv')).toBe(false);
    expect(visible('rebootdiv')).toBe(false);
    expect(shownMessages()).toEqual([restartingMessage]);
    expect(app.loggedIn).toBe('');
    // `onReboot` stored 'true' here; `restart` empties it along with `loggedIn`, so both the
    // running console and the host's store end the session.
    expect(bridge.stored.connected).toBe('');
    expect(visible('busyindicator')).toBe(false);
  });

  it('a refused restart is shown as a failure and the console stays connected', async () => {
    const { app, bridge } = await onReboot(reply('-3'));
    await userEvent.click(byId('rebootdo'));
    await userEvent.click(byId('dialogok'));
    await settle();
    expect(bridge.commands()).toEqual(['rebootSystem']);
    // The code must end the message or be followed by a dash and more text, so -3 passes while -30
    // would not.
    expect(shownMessages()[0]).toMatch(/^Error in command :rebootSystem : -3( — |$)/);
    expect(app.loggedIn).toBe('true');
    expect(visible('rebootdiv')).toBe(true);
    expect(visible('busyindicator')).toBe(false);
  });
});
