/**
 * The Heden command channel: addresses, the reply reader, the state reset,
 * camera types, login and logout. There are no capability flags: after
 * login every PTZ, zoom, scan and SD card feature is enabled.
 */
import type { Control } from '../framework/app.ts';
import { byId, h } from '../framework/dom.ts';
import type { Handle } from '../framework/engine.ts';
import { cameraTypes } from '../framework/host-protocol.ts';
import { loginDone, logoutDone } from '../framework/session.ts';
import type { ConsoleApp, FamilyProtocol } from '../framework/shell.ts';
import { loginAddresses } from './adapter.ts';
import { type ReplyGroup, refusedCode, varReader } from './var-reader.ts';

export const [HEDEN_720P, FLOUREON_HD] = cameraTypes;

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

/**
 * Makes `type` the camera type as choosing it in the camera-type menu does
 * (what follows the menu hears its change): the console runs its variant of
 * each behaviour, and the header button wears it. A type the menu lacks
 * changes nothing.
 */
export function chooseCameraType(type: string): void {
  const menu = byId<HTMLSelectElement>('cameratype');
  if (type === '' || ![...menu.options].some((o) => o.value === type)) return;
  menu.value = type;
  menu.dispatchEvent(new Event('change'));
}

/**
 * The camera-type menu of the login screen, wired as it is built: the type
 * chosen is the current one, the first at the start.
 */
export const cameraTypeControl: Control = {
  kind: 'custom',
  id: 'cameratype',
  label: 'Camera Type:',
  build(app) {
    const field = app.buildControl({
      kind: 'select',
      id: 'cameratype',
      label: 'Camera Type:',
      entries: cameraTypes.map((type) => [type, type]),
    });
    const menu = field.querySelector('select')!;
    app.state.set(cameraTypeValue, menu.value);
    menu.setAttribute('aria-describedby', 'cameratypeerror');
    menu.after(h('p', { id: 'cameratypeerror', class: 'field-error', role: 'alert', hidden: true }));
    menu.addEventListener('change', () => {
      if (menu.value === '') return;
      typeNote('');
      app.state.set(cameraTypeValue, menu.value);
      byId('camerasetup').textContent = menu.value;
      app.trace(`Camera Type : ${menu.value}`);
    });
    return field;
  },
};

/** A camera of the host's list was chosen: its type, when the list gives one, is chosen with it. */
export function listedCameraType(app: ConsoleApp, name: string): void {
  let type = '';
  try {
    type = app.bridge.getCameraType?.(name) ?? '';
  } catch (error) {
    app.trace(`Exception ${String(error)}`);
  }
  chooseCameraType(type);
}

/**
 * The type the camera answers as after a login, when it is not the type
 * chosen; undefined when its answers agree or tell nothing. What the
 * after-login reads tell: a FLOUREON HD has two streams, so it refuses the
 * third stream's read ("[Error]Get video attribution error!…") that a
 * HEDEN 720p login sends; a HEDEN 720p has three, and its video read says
 * so (`maxchn`) to a FLOUREON HD login.
 */
function typeAnswered(app: ConsoleApp, handles: readonly Handle[]): string | undefined {
  if (isHeden720p(app)) {
    // the last of the reads: the third stream's
    const third = handles.at(-1);
    return third?.cmd === 'getvencattr' && third.answered && third.code === refusedCode
      ? FLOUREON_HD
      : undefined;
  }
  return app.engine.succeeded('getvideoattr') && app.state.get('vaMaxChn').trim() === '3'
    ? HEDEN_720P
    : undefined;
}

/** The note beside the camera-type menu ("" takes it away). */
function typeNote(text: string): void {
  const note = byId('cameratypeerror');
  note.textContent = text;
  note.hidden = text === '';
  const menu = byId('cameratype');
  if (text) menu.setAttribute('aria-invalid', 'true');
  else menu.removeAttribute('aria-invalid');
}

/** The command channel of a console whose reader knows the reply groups `groups` (a table that grows with the parts). */
export const hedenProtocol =
  (groups: readonly ReplyGroup[]) =>
  (app: ConsoleApp): FamilyProtocol => {
    const { state } = app;
    const addresses = loginAddresses(app);
    let reader: ReturnType<typeof varReader> | undefined;

    const initVariables = () => {
      app.engine.messagesArray.length = 0;
      state.reset(keptValues);
    };

    /** The camera and type a wrong type was said for: a second Connect with them goes ahead. */
    let warned = '';

    const afterloginDone = (handles: readonly Handle[] = []) => {
      const chosen = state.get(cameraTypeValue);
      const answersAs = typeAnswered(app, handles);
      const attempt = `${app.valueOf('loginhost')}:${app.valueOf('loginport')} ${chosen}`;
      if (answersAs !== undefined && warned !== attempt) {
        // said once, where the type is chosen; the login screen stays for that choice
        warned = attempt;
        app.loggedIn = '';
        app.bridge.setConnected('');
        typeNote(`Not connected: this camera answers as a ${answersAs}: choose that type`);
        app.engine.hideBusyIndicator();
        app.hideOrShowWhenConnected();
        byId('cameratype').focus();
        return;
      }
      typeNote('');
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
      loginDone(app, {
        command: 'getuserinfo',
        sessionValue: 'getuserinfoResult',
        afterLogin,
        afterloginDone,
      });
    };

    const protocol: FamilyProtocol = {
      adapter: {
        getFullUrlCmd: addresses.getFullUrlCmd,
        getFullUriCmd: addresses.getFullUriCmd,
        parse: (cmd, text, silent) => {
          reader ??= varReader(groups, state, app.engine, app.trace);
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
    app.ops.set('afterloginDone', () => afterloginDone());
    return protocol;
  };
