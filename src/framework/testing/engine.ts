/** An engine with no screen and no camera, for testing the reply readers. */
import { Engine, type EngineView } from '../engine.ts';
import { ScriptedBridge } from './scripted-bridge.ts';

/** A screen that shows nothing, with empty login fields. */
export const noScreen: EngineView = {
  loginHost: () => '',
  loginPort: () => '',
  showMessages: () => {},
  hideMessages: () => {},
  clearMessages: () => {},
  showBusy: () => {},
  hideBusy: () => {},
};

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
    view: noScreen,
  });
}
