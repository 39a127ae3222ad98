/**
 * The Heden command channel: addresses, the reply reader, the state reset,
 * camera types, login and logout. There are no capability flags: after
 * login every PTZ, zoom, scan and SD card feature is enabled.
 */

import type { Control } from '../framework/app.ts';
import { byId } from '../framework/dom.ts';
import { loginDone, logoutDone } from '../framework/session.ts';
import type { ConsoleApp, FamilyProtocol } from '../framework/shell.ts';
import { loginAddresses } from './adapter.ts';
import { createVarReader } from './groups.ts';

export const HEDEN_720P = 'HEDEN 720p';
export const FLOUREON_HD = 'FLOUREON HD';

/** The state value holding the camera type chosen on the login screen. */
export const cameraTypeValue = 'cameraType';

/** Whether the HEDEN 720p variant of a behaviour runs. */
export const isHeden720p = (app: ConsoleApp) => app.state.get(cameraTypeValue) === HEDEN_720P;

/** Values the state reset leaves alone: the camera type and the pan and tilt speed `ptzSpeed`. */
export const keptValues = new Set<string>([cameraTypeValue, 'ptzSpeed']);

function enableAll(): void {
  for (const node of document.querySelectorAll<HTMLElement>('.ptzClass, .sdClass')) {
    if ('disabled' in node) (node as HTMLInputElement).disabled = false;
    node.classList.remove('is-disabled');
  }
  for (const node of document.querySelectorAll<HTMLElement>('.ptzButton, .zoomButton, .scanButton'))
    node.hidden = false;
}

/** The camera-type menu of the login screen; the first type is the current one at the start. */
export const cameraTypeControl: Control = {
  kind: 'select',
  id: 'cameratype',
  label: 'Camera Type:',
  entries: [
    [HEDEN_720P, HEDEN_720P],
    [FLOUREON_HD, FLOUREON_HD],
  ],
};

/** Wires the camera-type menu: the type chosen is the current one. */
export function populateCameraType(app: ConsoleApp): void {
  const menu = byId<HTMLSelectElement>('cameratype');
  app.state.set(cameraTypeValue, menu.value);
  menu.addEventListener('change', () => {
    if (menu.value === '') return;
    app.state.set(cameraTypeValue, menu.value);
    byId('camerasetup').textContent = menu.value;
    app.trace(`Camera Type : ${menu.value}`);
  });
}

export function hedenProtocol(app: ConsoleApp): FamilyProtocol {
  const { state } = app;
  const addresses = loginAddresses(app);
  let reader: ReturnType<typeof createVarReader> | undefined;

  const initVariables = () => {
    app.engine.messagesArray.length = 0;
    state.reset(keptValues);
  };

  const afterloginDone = () => {
    enableAll();
    app.engine.hideBusyIndicator();
    app.hideOrShowWhenConnected();
  };

  const done = () => {
    const { engine } = app;
    const channels = isHeden720p(app) ? ['011', '012', '013'] : ['011', '012'];
    const afterLogin = [
      () => engine.genericGetSilent('getserverinfo'),
      () => engine.genericGetSilent('getvideoattr,getstreamnum'),
      ...channels.map((chn) => () => engine.genericGet2Silent('getvencattr', `&-chn=${chn}`)),
    ];
    loginDone(app, { command: 'getuserinfo', sessionValue: 'getuserinfoResult', afterLogin, afterloginDone });
  };

  const protocol: FamilyProtocol = {
    adapter: {
      getFullUrlCmd: addresses.getFullUrlCmd,
      getFullUriCmd: addresses.getFullUriCmd,
      parse: (cmd, text, silent) => {
        reader ??= createVarReader(state, app.engine, app.trace);
        reader(cmd, text, silent);
      },
      replyTrace: (_cmd, text) => `Reply: ${text}`,
    },
    initVariables,
    loginLoad: () => {
      initVariables();
      app.engine.resetMessage();
      app.engine.showBusyIndicator();
      app.engine.chain([() => app.engine.genericGet('getuserinfo')], done);
    },
    logoutLoad: () => {
      initVariables();
      app.engine.resetMessage();
      app.engine.showBusyIndicator();
      logoutDone(app);
    },
  };
  app.ops.set('loginLoad', protocol.loginLoad);
  app.ops.set('logoutLoad', protocol.logoutLoad);
  app.ops.set('afterloginDone', afterloginDone);
  return protocol;
}
