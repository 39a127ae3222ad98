/**
 * The mail, FTP and P2P commands of the simulated hi3510 camera: the SMTP
 * and FTP accounts (`getsmtpattr`/`setsmtpattr`, `getftpattr`/`setftpattr`)
 * with their tests (`testsmtp`, `testftp`: the camera tries the settings it
 * holds), and the P2P settings of each camera type: `getp2pattr` and
 * `setp2pattr` on HEDEN 720p, `getxqp2pattr` and `setxqp2pattr` on FLOUREON
 * HD; the other type does not know them.
 *
 * A test answers `result` 0 when the settings are those of the server the
 * simulated camera can reach (`simMailAccount`, `simFtpAccount`), -1 when
 * it cannot reach the server and port given, -2 when the server refuses the
 * login. Pure code, no Node imports.
 */
import type { CommandHandler, HedenCamera } from './handlers.ts';
import { values } from './handlers.ts';
import { isOneZero, isPort, isText, setter } from './network-commands.ts';
import { type ServerAccount, simFtpAccount, simMailAccount } from './settings-state.ts';
import { FLOUREON_HD, HEDEN_720P } from './state.ts';

/** The result of trying `held` against the server `real`. */
function tried(held: ServerAccount, real: ServerAccount): string {
  if (held.server !== real.server || held.port !== real.port) return '-1';
  return held.user === real.user && held.password === real.password ? '0' : '-2';
}

const getsmtpattr: CommandHandler = (_p, { camera }) => {
  const m = camera.state.settings.smtp;
  return values([
    ['ma_server', m.server],
    ['ma_port', m.port],
    ['ma_ssl', m.ssl],
    ['ma_logintype', m.loginType],
    ['ma_username', m.user],
    ['ma_password', m.password],
    ['ma_from', m.from],
    ['ma_to', m.to],
    ['ma_subject', m.subject],
    ['ma_text', m.text],
  ]);
};

const setsmtpattr = setter(
  {
    ma_server: isText,
    ma_port: isPort,
    ma_logintype: (t) => t === '1' || t === '3',
    ma_ssl: isOneZero,
    ma_username: isText,
    ma_password: isText,
    ma_from: isText,
    ma_to: isText,
    ma_subject: isText,
    ma_text: isText,
  },
  (v, { camera }) => {
    Object.assign(camera.state.settings.smtp, {
      server: v.ma_server,
      port: v.ma_port,
      loginType: v.ma_logintype,
      ssl: v.ma_ssl,
      user: v.ma_username,
      password: v.ma_password,
      from: v.ma_from,
      to: v.ma_to,
      subject: v.ma_subject,
      text: v.ma_text,
    });
  },
);

const getftpattr: CommandHandler = (_p, { camera }) => {
  const f = camera.state.settings.ftp;
  return values([
    ['ft_server', f.server],
    ['ft_port', f.port],
    ['ft_username', f.user],
    ['ft_password', f.password],
    ['ft_mode', f.mode],
    ['ft_dirname', f.dir],
    ['ft_autocreatedir', f.autoCreateDir],
  ]);
};

const setftpattr = setter(
  {
    ft_server: isText,
    ft_port: isPort,
    ft_mode: isOneZero,
    ft_dirname: isText,
    ft_username: isText,
    ft_password: isText,
  },
  (v, { camera }) => {
    Object.assign(camera.state.settings.ftp, {
      server: v.ft_server,
      port: v.ft_port,
      mode: v.ft_mode,
      dir: v.ft_dirname,
      user: v.ft_username,
      password: v.ft_password,
    });
  },
);

const getp2pattr: CommandHandler = (_p, { camera }) => {
  const p = camera.state.settings.p2p;
  return values([
    ['p2p_enable', p.enable],
    ['p2p_uid', p.uid],
    ...p.servers.map((s, i) => [`p2p_server${i + 1}`, s] as const),
  ]);
};

const servers = [1, 2, 3, 4] as const;

const setp2pattr = setter(
  {
    p2p_enable: isOneZero,
    p2p_uid: isText,
    ...Object.fromEntries(servers.map((n) => [`p2p_server${n}`, isText])),
  },
  (v, { camera }) => {
    const p = camera.state.settings.p2p;
    p.enable = v.p2p_enable === '1' ? '1' : '0';
    p.uid = v.p2p_uid!;
    p.servers = servers.map((n) => v[`p2p_server${n}`]!);
  },
);

const getxqp2pattr: CommandHandler = (_p, { camera }) => {
  const x = camera.state.settings.xqp2p;
  return values([
    ['xqp2p_enable', x.enable],
    ['xqp2p_mode', x.mode],
    ['xqp2p_prefix', x.prefix],
    ['xqp2p_uid', x.uid],
    ['xqp2p_pushaddr', x.pushaddr],
    ['xqp2p_svraddr', x.svraddr],
  ]);
};

const setxqp2pattr = setter({ xqp2p_enable: isOneZero, xqp2p_uid: isText }, (v, { camera }) => {
  const x = camera.state.settings.xqp2p;
  x.enable = v.xqp2p_enable === '1' ? '1' : '0';
  x.uid = v.xqp2p_uid!;
});

/** The commands only one camera type knows; the other answers them as any unknown command. */
const typeCommands: Readonly<Record<string, string>> = {
  getp2pattr: HEDEN_720P,
  setp2pattr: HEDEN_720P,
  getxqp2pattr: FLOUREON_HD,
  setxqp2pattr: FLOUREON_HD,
};

/** Whether this camera knows the command `name`. */
export const knowsCommand = (name: string, camera: HedenCamera): boolean =>
  (typeCommands[name] ?? camera.profile.cameraType) === camera.profile.cameraType;

/** Command name → handler, for the command table. */
export const mailCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getsmtpattr', getsmtpattr],
  ['setsmtpattr', setsmtpattr],
  ['testsmtp', (_p, { camera }) => values([['result', tried(camera.state.settings.smtp, simMailAccount)]])],
  ['getftpattr', getftpattr],
  ['setftpattr', setftpattr],
  ['testftp', (_p, { camera }) => values([['result', tried(camera.state.settings.ftp, simFtpAccount)]])],
  ['getp2pattr', getp2pattr],
  ['setp2pattr', setp2pattr],
  ['getxqp2pattr', getxqp2pattr],
  ['setxqp2pattr', setxqp2pattr],
];
