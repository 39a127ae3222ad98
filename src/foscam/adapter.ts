/** How a Foscam command becomes a request address. */
import { escapeRaw, freshnessSuffix } from '../framework/codecs.ts';
import type { LoginFields } from '../framework/engine.ts';
import type { ConsoleApp } from '../framework/shell.ts';

export const getUri = (): string => '/cgi-bin/CGIProxy.fcgi?';

export function foscamAddresses(fields: LoginFields) {
  const getUrl = () => `http://${fields.host()}:${fields.port()}${getUri()}`;
  const credentials = () => `&usr=${escapeRaw(fields.user())}&pwd=${escapeRaw(fields.password())}`;
  return {
    getUrl,
    getFullUrlCmd: (cmd: string, params: string) =>
      `${getUrl()}cmd=${cmd}${credentials()}${params}${freshnessSuffix()}`,
    getFullUriCmd: (cmd: string, params: string) =>
      `${getUri()}cmd=${cmd}${credentials()}${params}${freshnessSuffix()}`,
    /** The address of a picture or stream on the camera, with the same credentials and suffix. */
    pictureUrl: (path: string) =>
      `http://${fields.host()}:${fields.port()}${path}${credentials()}${freshnessSuffix()}`,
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
