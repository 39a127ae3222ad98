/**
 * A small client of the simulated hi3510 camera, as the console sends its
 * requests: one "cmd=" per name of a comma list, the parameters raw, the
 * credentials, the freshness suffix. For tests.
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

const assignment = /^var ([A-Za-z0-9_]+)="((?:[^"\\\r\n]|\\[^\r\n])*)";$/;

/** The [name, value] of each line of a read reply; throws unless every line is `var name="value";`. */
export function assignments(text: string): [string, string][] {
  if (!text.endsWith('\n')) throw new Error(`a reply without its last line end: ${JSON.stringify(text)}`);
  return text
    .slice(0, -1)
    .split('\n')
    .map((line) => {
      const m = assignment.exec(line);
      if (!m) throw new Error(`not an assignment line: ${JSON.stringify(line)}`);
      return [m[1]!, m[2]!.replace(/\\(.)/g, '$1')];
    });
}

export interface CommandReply {
  status: number;
  text: string;
}

export function hedenClient(base: string, user: string, password: string) {
  const login = `-usr=${raw(user)}&-pwd=${raw(password)}`;
  const suffix = () => `&timestamp=${Date.now()}&math=${Math.random()}`;
  const get = async (path: string): Promise<CommandReply> => {
    const response = await fetch(`${base}${path}`);
    return { status: response.status, text: await response.text() };
  };
  return {
    /** A `param.cgi` request: the command text (a comma list) and its parameters as joined text ("&-name=value…"). */
    command(cmds: string, params = ''): Promise<CommandReply> {
      const cmdPart = cmds
        .split(',')
        .map((c) => `cmd=${c}`)
        .join('&');
      return get(`/cgi-bin/hi3510/param.cgi?${cmdPart}${params}&${login}${suffix()}`);
    },
    /** The values of a read, by name. */
    async read(cmds: string, params = ''): Promise<Record<string, string>> {
      return Object.fromEntries(assignments((await this.command(cmds, params)).text));
    },
    /** One action of the PTZ script. */
    ptz(action: string, speed = 31): Promise<CommandReply> {
      return get(`/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=${action}&-speed=${speed}&${login}${suffix()}`);
    },
    /** The snapshot address of the console. */
    pictureUrl: () => `${base}/tmpfs/snap.jpg?${login}${suffix()}`,
    /** The motion-picture address of the console (channel 011 unless another is given). */
    videoUrl: (chn = '011') => `${base}/cgi-bin/hi3510/mjpegstream.cgi?-chn=${chn}&${login}${suffix()}`,
  };
}
