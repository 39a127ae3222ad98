/** How a Foscam command becomes a request address. */
import { escapeRaw, freshnessSuffix } from '../framework/codecs.ts';
import type { LoginFields } from '../framework/engine.ts';
import type { ConsoleApp } from '../framework/shell.ts';

/** The command path of the camera. */
const commandPath = '/cgi-bin/CGIProxy.fcgi?';

export function foscamAddresses(fields: LoginFields) {
  const camera = () => `http://${fields.host()}:${fields.port()}`;
  /** A path on the camera with the credentials, then `params` and the freshness suffix. */
  const signed = (path: string, params = '') =>
    `${path}&usr=${escapeRaw(fields.user())}&pwd=${escapeRaw(fields.password())}${params}${freshnessSuffix()}`;
  const getFullUriCmd = (cmd: string, params: string) => signed(`${commandPath}cmd=${cmd}`, params);
  return {
    getFullUrlCmd: (cmd: string, params: string) => camera() + getFullUriCmd(cmd, params),
    getFullUriCmd,
    /** The address of a picture or stream on the camera, with the same credentials and suffix. */
    pictureUrl: (path: string) => camera() + signed(path),
  };
}

/** The addresses of a running console's camera: the one its login fields name. */
export const loginAddresses = (app: ConsoleApp) =>
  foscamAddresses({
    host: () => app.valueOf('loginhost'),
    port: () => app.valueOf('loginport'),
    user: () => app.valueOf('loginuser'),
    password: () => app.valueOf('loginpassword'),
  });
