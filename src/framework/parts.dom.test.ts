/*
 * Checks how consoles whose blocks arrive in parts behave, from two sides. The first two suites go
 * over the parts the real consoles have loaded and look for commands that a block's Load sends but
 * whose reply handling sits only in some other part. The last suite starts a Foscam console whose
 * Basic Setting group stays pending until the test hands it over, so the state before, during and
 * after the fetch can be checked step by step. There the order matters: a group is first asked for
 * by a click or a named operation, then `give()` settles the fetch and `settle()` lets the console
 * act on it.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { channelCases } from '../foscam/channel.ts';
import { foscamConsole } from '../foscam/console.ts';
import type { FoscamPart } from '../foscam/part.ts';
import { viewBlock, viewCases } from '../foscam/view.ts';
import { hedenConsole } from '../heden/console.ts';
import { loginGroups } from '../heden/login-groups.ts';
import type { HedenPart } from '../heden/part.ts';
import type { ReplyGroup } from '../heden/var-reader.ts';
import type { BlockDef, FamilyDefinition } from './app.ts';
import { byId } from './dom.ts';
import { ConsoleParts, type PartContent } from './parts.ts';
import { settle, shownMessages, startConsole, visible } from './testing/console.ts';

describe('the parts of the Foscam console', () => {
  it('each part brings the reply case of every command its blocks read that has one', () => {
    // Reply cases listed here count as present for every part, so a part need not bring them
    // again.
    const first = new Set(Object.keys({ ...channelCases, ...viewCases }));
    const parts = foscamConsole.parts!.loaded.slice(1) as FoscamPart[];
    const everyCase = new Set(parts.flatMap((p) => Object.keys(p.cases ?? {})));
    // `loaded` holds only the contents that have come, so without this check an empty list would
    // leave nothing to compare and the test would pass.
    expect(parts.length).toBeGreaterThan(5);
    // A command for which no part has a case is left out; one is reported only when another part
    // has its case and neither this part nor the first load does.
    const missing = parts.flatMap((part) => {
      const own = new Set(Object.keys(part.cases ?? {}));
      return part.blocks.flatMap((b) =>
        (b.load?.steps ?? [])
          .map((s) => s.cmd)
          .filter((cmd) => everyCase.has(cmd) && !own.has(cmd) && !first.has(cmd))
          .map((cmd) => `${b.name}: ${cmd}`),
      );
    });
    expect(missing).toEqual([]);
  });
});

describe('the parts of the Heden console', () => {
  it('each part brings the reply groups of every command its blocks read that has one', () => {
    const parts = hedenConsole.parts!.loaded.slice(1) as HedenPart[];
    const everyGroup = parts.flatMap((p) => p.groups ?? []);
    expect(parts.length).toBeGreaterThan(5);
    // a group runs for a command text that names its command
    const covers = (groups: readonly ReplyGroup[], piece: string) =>
      groups.some((g) => g.commands.some((name) => piece.includes(name)));
    // One step's `cmd` may hold several commands separated by commas, so each piece is checked by
    // itself.
    const missing = parts.flatMap((part) => {
      const own = [...loginGroups, ...(part.groups ?? [])];
      return part.blocks.flatMap((b) =>
        (b.load?.steps ?? [])
          .flatMap((s) => s.cmd.split(','))
          .filter((piece) => covers(everyGroup, piece) && !covers(own, piece))
          .map((piece) => `${b.name}: ${piece}`),
      );
    });
    expect(missing).toEqual([]);
  });
});

/** A console whose Basic Setting group comes as a part that the test hands over when it likes. */
function inParts(fails = false) {
  let hand: (() => void) | undefined;
  let loads = 0;
  // The real part's content, so the blocks built in the test are the console's own.
  const basic = foscamConsole.parts!.loaded.find((p) => p.blocks.some((b) => b.name === 'cameraname'))!;
  const parts = new ConsoleParts({ blocks: [viewBlock] }, [
    [
      ['basicsetting'],
      () =>
        new Promise<PartContent>((resolve, reject) => {
          loads++;
          // The condition is evaluated when `hand` is called, not when the fetch starts: with
          // `fails`, the first fetch rejects and the second, at `loads` 2, resolves.
          hand = () => (fails && loads === 1 ? reject(new Error('offline')) : resolve(basic));
        }),
    ],
  ]);
  const def: FamilyDefinition = {
    ...foscamConsole,
    // A getter, because `ConsoleParts` puts a new array in place of its blocks when a part comes;
    // a plain property would keep the list that has only the View block.
    get blocks(): readonly BlockDef[] {
      return parts.blocks;
    },
    parts,
  };
  // `loads` is a function so that a test reads the current count; the bare number would stay 0.
  return { def, parts, give: () => hand?.(), loads: () => loads };
}

const answer = (b: import('./testing/scripted-bridge.ts').ScriptedBridge) => {
  b.stored.connected = 'true';
  b.responder = (req) =>
    req.command === 'getDevName'
      ? ['200', '<CGI_Result><result>0</result><devName>Porch</devName></CGI_Result>']
      : undefined;
};

describe('a group whose part is not here yet', () => {
  it('opens its block once the part has come, its Load sent then', async () => {
    const { def, give, loads } = inParts();
    const { bridge } = startConsole(def, answer);
    await userEvent.click(byId('mainmenudiv').querySelector('.chip[data-value="basicsetting"]')!);
    // the press of the group asks for its part while the person looks at its menu
    expect(loads()).toBe(1);
    await userEvent.click(byId('basicsettingmenudiv').querySelector('.chip[data-value="cameraname"]')!);
    expect(byId('cameranamediv').childElementCount).toBe(0);
    expect(visible('busyindicator')).toBe(true);
    expect(bridge.commands()).toEqual([]);
    give();
    await settle();
    expect(visible('cameranamediv')).toBe(true);
    expect(bridge.commands()).toEqual(['getDevName']);
    expect((byId('cameranameedit') as HTMLInputElement).value).toBe('Porch');
    expect(visible('busyindicator')).toBe(false);
    // Both clicks needed the group, yet they shared one fetch, since a pending promise is reused.
    expect(loads()).toBe(1);
  });

  it('a named operation of it runs once the part has come; `ready` settles then', async () => {
    const { def, parts, give } = inParts();
    const { app, bridge } = startConsole(def, answer);
    expect(parts.has('basicsetting')).toBe(false);
    expect(app.run('cameranameLoad')).toBeUndefined();
    // Unlike `run`, which lets the operation wait, asking for the block itself throws at once.
    expect(() => app.block('cameraname')).toThrow(/not here yet/);
    let ready = false;
    // Not awaited here: the promise stays pending until `give()`, so awaiting it would hang the
    // test.
    app.ready(['cameraname']).then(() => {
      ready = true;
    });
    await settle();
    expect(ready).toBe(false);
    expect(bridge.commands()).toEqual([]);
    give();
    await settle();
    expect(ready).toBe(true);
    expect(bridge.commands()).toEqual(['getDevName']);
    expect(app.block('cameraname').loaded).toBe(true);
    expect((byId('cameranameedit') as HTMLInputElement).value).toBe('Porch');
  });

  it('a part that cannot be fetched says so, and is asked for again on the next choice', async () => {
    const { def, give, loads } = inParts(true);
    const { bridge } = startConsole(def, answer);
    await userEvent.click(byId('mainmenudiv').querySelector('.chip[data-value="basicsetting"]')!);
    await userEvent.click(byId('basicsettingmenudiv').querySelector('.chip[data-value="cameraname"]')!);
    give();
    await settle();
    expect(shownMessages()).toEqual([
      'Exception in command :cameranameLoad : this part of the console could not be fetched; check the connection to the host and choose it again',
    ]);
    expect(visible('busyindicator')).toBe(false);
    expect(bridge.commands()).toEqual([]);
    // The rejection cleared the pending promise, so this click starts a second fetch instead of
    // meeting the old failure again.
    await userEvent.click(byId('basicsettingmenudiv').querySelector('.chip[data-value="cameraname"]')!);
    expect(loads()).toBe(2);
    give();
    await settle();
    expect(bridge.commands()).toEqual(['getDevName']);
  });
});
