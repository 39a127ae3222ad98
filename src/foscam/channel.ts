/**
 * The Foscam command channel: addresses, the reply reader with its cases,
 * the camera state resets, login, logout and capability gating.
 */
import { param } from '../framework/block-core.ts';
import { loginDone, logoutDone } from '../framework/session.ts';
import type { ConsoleApp, FamilyProtocol } from '../framework/shell.ts';
import { loginAddresses } from './adapter.ts';
import { behind, type CommandCase, createXmlReader, plainFields } from './parser.ts';

/**
 * A stream's encoder parameters, one of each for every stream type (four):
 * the reply's elements, and behind the stream's prefix its state lists
 * (`vspBitRate`); then its ratio, one for all types (`vspLbrRatio`).
 */
const perType = ['resolution', 'bitRate', 'frameRate', 'GOP', 'isVBR'];

const streamParams = (prefix: string): CommandCase => ({
  rules: [
    ...perType.map((each) => ({ each, to: behind(prefix, each), count: 4 })),
    ...plainFields(prefix, 'lbrRatio'),
  ],
});

/** The cases that login reads. */
export const channelCases: Record<string, CommandCase> = {
  logIn: {
    rules: [
      (xml, { state, engine }) => {
        const code = xml.field('logInResult');
        state.set('logInResult', code);
        if (code !== '0' && code !== '') engine.addMessage(`Error in command :logIn : ${code}`);
      },
    ],
  },
  getProductAllInfo: {
    rules: plainFields('pai', 'ptFlag,zoomFlag,sdFlag'),
  },
  getMainVideoStreamType: { rules: [{ el: 'streamType', to: 'mainVideoStreamType' }] },
  getSubVideoStreamType: { rules: [{ el: 'streamType', to: 'subVideoStreamType' }] },
  getVideoStreamParam: streamParams('vsp'),
  getSubVideoStreamParam: streamParams('svsp'),
};

export const capabilityFlags = ['paiPtFlag', 'paiZoomFlag', 'paiSdFlag'] as const;
const streamValues = (prefix: string, type: string) => [
  type,
  ...[...perType, 'lbrRatio'].map((name) => behind(prefix, name)),
];
/** The main stream's values (type and parameter lists), which `initVideoStreamParam` empties. */
export const mainStream = streamValues('vsp', 'mainVideoStreamType');
/** The sub stream's values, which `initSubVideoStreamParam` empties. */
export const subStream = streamValues('svsp', 'subVideoStreamType');
/** Values that the state reset leaves alone. */
const kept = new Set<string>([...capabilityFlags, ...mainStream, ...subStream]);

/** Sets every marked control's disabled state and, for the button marks, its visibility. */
function gate(enabled: boolean, disableMarks: readonly string[], hideMarks: readonly string[]): void {
  for (const mark of disableMarks) {
    for (const node of document.querySelectorAll<HTMLElement>(`.${mark}`)) {
      if ('disabled' in node) (node as HTMLInputElement).disabled = !enabled;
      node.classList.toggle('is-disabled', !enabled);
    }
  }
  for (const mark of hideMarks)
    for (const node of document.querySelectorAll<HTMLElement>(`.${mark}`)) node.hidden = !enabled;
}

export function foscamProtocol(cases: Readonly<Record<string, CommandCase>>) {
  return (app: ConsoleApp): FamilyProtocol & { loginTick(): string } => {
    const { state } = app;
    const addresses = loginAddresses(app);
    let reader: ReturnType<typeof createXmlReader> | undefined;
    let loginTick = '';

    const initVariables = () => {
      state.reset(kept);
      app.engine.messagesArray.length = 0;
    };
    const session = () =>
      param('usrName', app.valueOf('loginuser')) +
      `&groupId=${loginTick}` +
      param('remoteIp', app.bridge.getCurrentIP(''));

    const gateByFlags = () => {
      gate(state.get('paiPtFlag') === '1', ['ptzClass'], ['ptzButton']);
      gate(state.get('paiZoomFlag') === '1', ['zoomClass', 'focusClass'], ['zoomButton', 'focusButton']);
      gate(state.get('paiSdFlag') === '1', ['sdClass'], []);
    };
    const afterloginDone = () => {
      gateByFlags();
      app.engine.hideBusyIndicator();
      app.hideOrShowWhenConnected();
    };
    // A console started while the host reports connected (a page reload) had
    // no login of its own, so no capability flags. The first step that needs
    // them (the View's load) asks for this: once per start, the flags are read
    // again, silently, and gate the controls as after a login. Returns the
    // request's handle, or nothing when there is nothing to read.
    let reread = false;
    const capabilitiesLoad = () => {
      if (app.loggedIn === '' || loginTick !== '' || reread) return undefined;
      reread = true;
      const handle = app.engine.genericGetSilent('getProductAllInfo');
      handle.whenDone(gateByFlags);
      return handle;
    };

    const afterLogin = [
      'getProductAllInfo',
      'getMainVideoStreamType',
      'getVideoStreamParam',
      'getSubVideoStreamType',
      'getSubVideoStreamParam',
    ].map((cmd) => () => app.engine.genericGetSilent(cmd));
    const done = () =>
      loginDone(app, { command: 'logIn', sessionValue: 'logInResult', afterLogin, afterloginDone });

    const protocol = {
      adapter: {
        getFullUrlCmd: addresses.getFullUrlCmd,
        getFullUriCmd: addresses.getFullUriCmd,
        parse: (cmd: string, text: string, silent: boolean) => {
          reader ??= createXmlReader(cases, state, app.engine);
          reader(cmd, text, silent);
        },
        replyTrace: (cmd: string, text: string) => `Xml for cmd:${cmd}\r\n${text}`,
      },
      initVariables,
      // the flags of the last login (or reload) gate the controls of blocks built since
      blocksBuilt: () => {
        if (capabilityFlags.some((flag) => state.has(flag))) gateByFlags();
      },
      loginTick: () => loginTick,
      loginLoad: () => {
        initVariables();
        state.clear(capabilityFlags);
        state.clear([...mainStream, ...subStream]);
        app.engine.hideMessage();
        loginTick = String(Date.now());
        const params = session();
        app.engine.showBusyIndicator();
        app.engine.chain([() => app.engine.genericGet2('logIn', params)], done);
      },
      logoutLoad: () => {
        initVariables();
        app.engine.hideMessage();
        app.engine.showBusyIndicator();
        // No session was opened since the console started: nothing to tell the camera,
        // but the screen still returns to the login screen.
        if (loginTick === '') return logoutDone(app);
        const params = session();
        loginTick = '';
        app.engine.chain([() => app.engine.genericGet2('logOut', params)], () => logoutDone(app));
      },
    };
    app.ops.set('loginLoad', protocol.loginLoad);
    app.ops.set('logoutLoad', protocol.logoutLoad);
    app.ops.set('afterloginDone', afterloginDone);
    app.ops.set('capabilitiesLoad', capabilitiesLoad);
    return protocol;
  };
}
