/** An engine with no screen and no camera, for testing the reply readers. */
import { Engine } from '../engine.ts';
import { ScriptedBridge } from './scripted-bridge.ts';

export function screenlessEngine(): Engine {
  return new Engine({
    bridge: new ScriptedBridge(),
    trace: () => {},
    adapter: {
      getFullUrlCmd: (cmd) => cmd,
      getFullUriCmd: (cmd) => cmd,
      parse: () => {},
      replyTrace: (_c, t) => t,
    },
    view: {
      loginHost: () => '',
      loginPort: () => '',
      showMessages: () => {},
      hideMessages: () => {},
      clearMessages: () => {},
      showBusy: () => {},
      hideBusy: () => {},
    },
  });
}
