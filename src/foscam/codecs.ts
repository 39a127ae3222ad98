/** Value codecs of the Foscam console. */

/** A 32-bit number (number or decimal text) as four dotted decimals, lowest byte first. */
export function intToIP(value: number | string): string {
  const text = String(value).trim();
  if (!/^-?\d+$/.test(text)) return '0.0.0.0';
  const n = Number(BigInt.asUintN(32, BigInt(text)));
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24].join('.');
}

export function privilegeToNum(name: string): string {
  if (name === 'administrator') return '2';
  if (name === 'operator') return '1';
  return '0';
}

export function numToPrivilege(num: string): string {
  if (num === '2') return 'administrator';
  if (num === '1') return 'operator';
  return 'visitor';
}
