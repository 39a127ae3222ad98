/**
 * A small client of the simulated Foscam camera, as the console sends its
 * requests: the command, the credentials, the parameters raw, and the
 * freshness suffix. For tests.
 */

/** A raw value as the console sends it: only "%", "&", "#", "+", the space and control characters escaped. */
export function raw(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    const escaped = '%&#+ '.includes(ch) || code < 0x20 || code === 0x7f;
    out += escaped ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : ch;
  }
  return out;
}

/** The [name, text] of every element under the root, in order. */
export function elements(xml: string): [string, string][] {
  return [...xml.matchAll(/<([A-Za-z_][\w.-]*)>([^<]*)<\/\1>/g)].map((m) => [m[1]!, m[2]!]);
}

export interface CommandReply {
  status: number;
  text: string;
  fields: Record<string, string>;
}

export function foscamClient(base: string, user: string, password: string) {
  const credentials = `&usr=${raw(user)}&pwd=${raw(password)}`;
  const suffix = () => `&timestamp=${Date.now()}&math=${Math.random()}`;
  /** The address of a command, its parameters given as already joined text ("&name=value…"). */
  const url = (cmd: string, params = '', path = '/cgi-bin/CGIProxy.fcgi') =>
    `${base}${path}?cmd=${cmd}${credentials}${params}${suffix()}`;
  return {
    url,
    /** The snapshot address of the console. */
    pictureUrl: () => url('snapPicture2'),
    /** The motion-picture address of the console. */
    videoUrl: () => url('GetMJStream', '', '/cgi-bin/CGIStream.cgi'),
    async command(cmd: string, params = ''): Promise<CommandReply> {
      const response = await fetch(url(cmd, params));
      const text = await response.text();
      return { status: response.status, text, fields: Object.fromEntries(elements(text)) };
    },
    /** The result code of a command. */
    async result(cmd: string, params = ''): Promise<string | undefined> {
      return (await this.command(cmd, params)).fields['result'];
    },
  };
}
