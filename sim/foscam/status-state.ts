/**
 * The part of the simulated Foscam camera's state that the status pages and
 * the basic settings read and write: the user accounts (whose credentials
 * the camera accepts), the log, the clock with its settings, and the device
 * information. Pure code, no Node imports.
 */

/** Account privileges: 0 visitor, 1 operator, 2 administrator. */
export const privilege = { visitor: 0, operator: 1, administrator: 2 } as const;

export interface Account {
  usrName: string;
  pwd: string;
  privilege: number;
}

/** The most accounts a camera keeps. */
export const maxAccounts = 8;

/** Log event codes (`logID`). */
export const logEvent = { login: 3, logout: 4 } as const;

export interface LogEntry {
  /** Seconds since 1970-01-01 UTC. */
  time: number;
  usrName: string;
  /** The IPv4 address as a 32-bit number, lowest byte first (1.2.3.4 is 0x04030201). */
  ip: number;
  logID: number;
}

/** The most log entries a camera keeps; the oldest go first. */
export const maxLogEntries = 100;

export interface SystemTime {
  /** 0 NTP server, 1 set by hand. */
  timeSource: number;
  ntpServer: string;
  /** 0 YYYY-MM-DD, 1 DD/MM/YYYY, 2 MM/DD/YYYY. */
  dateFormat: number;
  /** 0 12 hours, 1 24 hours. */
  timeFormat: number;
  /** Seconds with the sign inverted: -3600 is GMT+01:00. */
  timeZone: number;
  isDst: number;
  dst: number;
  /** How far the camera's clock is from the machine's, in milliseconds (0 while NTP sets it). */
  offsetMs: number;
}

export interface DevInfo {
  serialNo: string;
  firmwareVer: string;
  hardwareVer: string;
  mac: string;
}

export interface StatusBasicState {
  /** The accounts in the order they were added; the first is the one the camera started with. */
  accounts: Account[];
  /** Oldest first. */
  log: LogEntry[];
  systemTime: SystemTime;
  devInfo: DevInfo;
}

/** The same, as GET /sim/state shows it: accounts without their passwords. */
export interface StatusBasicStateView {
  accounts: { usrName: string; privilege: number }[];
  log: LogEntry[];
  systemTime: SystemTime;
  devInfo: DevInfo;
}

export function initialStatusBasicState(admin: { usrName: string; pwd: string }): StatusBasicState {
  return {
    accounts: [{ usrName: admin.usrName, pwd: admin.pwd, privilege: privilege.administrator }],
    log: [],
    systemTime: {
      timeSource: 0,
      ntpServer: 'time.nist.gov',
      dateFormat: 0,
      timeFormat: 1,
      timeZone: 0,
      isDst: 0,
      dst: 0,
      offsetMs: 0,
    },
    devInfo: {
      serialNo: 'FI9821WV2A0001',
      firmwareVer: '2.11.1.133',
      hardwareVer: '1.5.2.19',
      mac: 'C4D6553A1B2C',
    },
  };
}

export function viewStatusBasicState(state: StatusBasicState): StatusBasicStateView {
  return {
    accounts: state.accounts.map(({ usrName, privilege }) => ({ usrName, privilege })),
    log: state.log.map((e) => ({ ...e })),
    systemTime: { ...state.systemTime },
    devInfo: { ...state.devInfo },
  };
}

/** Whether the camera takes these request credentials. */
export function accepts(state: StatusBasicState, usr: string | undefined, pwd: string | undefined): boolean {
  return state.accounts.some((a) => a.usrName === usr && a.pwd === pwd);
}

export function accountOf(state: StatusBasicState, usrName: string | undefined): Account | undefined {
  return state.accounts.find((a) => a.usrName === usrName);
}

/** A dotted IPv4 address as the log keeps it (lowest byte first); 0 for anything else. */
export function ipNumber(text: string): number {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text)?.slice(1).map(Number);
  if (!parts || parts.some((p) => p > 255)) return 0;
  return (parts[0]! + parts[1]! * 2 ** 8 + parts[2]! * 2 ** 16 + parts[3]! * 2 ** 24) >>> 0;
}

/** Adds a log entry at `now` (milliseconds), dropping the oldest beyond the camera's limit. */
export function addLog(
  state: StatusBasicState,
  usrName: string,
  ip: string,
  logID: number,
  now: number,
): void {
  state.log.push({ time: Math.floor(now / 1000), usrName, ip: ipNumber(ip), logID });
  if (state.log.length > maxLogEntries) state.log.splice(0, state.log.length - maxLogEntries);
}

/** The camera's wall clock at `now`: its offset applied, shown in its time zone. */
export function cameraClock(time: SystemTime, now: number): Date {
  return new Date(now + time.offsetMs - time.timeZone * 1000);
}
