/*
 * Checks both outcomes of starting a console in a DOM: a bridge found on `window` is used as it
 * is, its stored host reaches the login field and the content is shown, while without one the
 * start-up ends in a message and the content stays hidden.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { foscamConsole } from '../foscam/console.ts';
import { hedenConsole } from '../heden/console.ts';
import { bootConsole } from './boot.ts';
import { ScriptedBridge } from './testing/scripted-bridge.ts';

function page() {
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'content';
  // Hidden at first, so that the later checks of `hidden` tell whether the start-up got as far as
  // showing the console.
  root.hidden = true;
  document.body.append(root);
}

// `bootConsole` looks under these names first; a bridge left behind would be found by a later test
// that needs none.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)['Foscam720'];
  delete (window as unknown as Record<string, unknown>)['Heden720'];
});

describe('starting a console', () => {
  it.each([
    ['Foscam720', foscamConsole],
    ['Heden720', hedenConsole],
  ] as const)('takes the bridge a phone host placed as %s', async (name, def) => {
    page();
    const bridge = new ScriptedBridge();
    bridge.stored.hostname = '10.9.8.7';
    (window as unknown as Record<string, unknown>)[name] = bridge;
    const app = await bootConsole(def);
    expect(app?.bridge).toBe(bridge);
    expect((document.getElementById('loginhost') as HTMLInputElement).value).toBe('10.9.8.7');
    expect(document.getElementById('content')!.hidden).toBe(false);
  });

  it('says so when there is no host to talk to', async () => {
    page();
    const app = await bootConsole(foscamConsole);
    expect(app).toBeUndefined();
    expect(document.querySelector('.fatal')?.textContent).toMatch(/^The console cannot reach its host: /);
    expect(document.getElementById('content')!.hidden).toBe(true);
  });
});
