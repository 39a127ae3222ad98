/*
 * Starts consoles in a DOM page and checks which host they end up talking to. The bridge comes
 * from a global on the window, from desktop calls begun early by beginBoot, or from nowhere. Each
 * case needs a fresh #content from page() before bootConsole runs, and the window globals are
 * shared between cases, so they are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foscamConsole } from '../foscam/console.ts';
import { hedenConsole } from '../heden/console.ts';
import { bootConsole } from './boot.ts';
import { beginBoot } from './boot-begin.ts';
import { ScriptedBridge } from './testing/scripted-bridge.ts';

/**
 * The root starts hidden, so a case can tell a console that started from one that failed. Emptying
 * the body also drops a failure note left by an earlier case.
 */
function page() {
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'content';
  root.hidden = true;
  document.body.append(root);
}

// A bridge left on the window would win over the desktop path in the next case.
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

  it('takes up the start-up calls its page began before the code was read, and makes them once', async () => {
    page();
    const calls: string[] = [];
    // Must be in place before beginBoot, which sends its requests at once. Only the part after
    // /bridge/ is recorded.
    vi.stubGlobal('fetch', async (input: string) => {
      calls.push(input.replace(/^.*\/bridge\//, ''));
      if (input.endsWith('/bridge/password')) return Response.json({ password: 'pw' });
      return Response.json({
        cameras: [],
        last: { hostname: '10.2.3.4', port: '88', username: 'admin', connected: '' },
        timeZones: '',
      });
    });
    try {
      beginBoot('foscam');
      expect(calls).toEqual(['bootstrap', 'password']);
      await bootConsole(foscamConsole);
      // The same two entries show that bootConsole awaited the calls under way instead of sending
      // them again.
      expect(calls).toEqual(['bootstrap', 'password']);
      expect((document.getElementById('loginhost') as HTMLInputElement).value).toBe('10.2.3.4');
      expect((document.getElementById('loginpassword') as HTMLInputElement).value).toBe('pw');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('says so when there is no host to talk to', async () => {
    page();
    const app = await bootConsole(foscamConsole);
    expect(app).toBeUndefined();
    expect(document.querySelector('.fatal')?.textContent).toMatch(/^The console cannot reach its host: /);
    expect(document.getElementById('content')!.hidden).toBe(true);
  });
});
