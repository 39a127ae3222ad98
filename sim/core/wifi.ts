/**
 * How a simulated camera fares when it is told to join a wireless network:
 * it joins a network within reach that is open, or whose key it was given;
 * with a wrong key, or a network out of reach, it stays on the cable, and
 * its state says why. Pure code, no Node imports.
 */

/** Where a camera's link stands after its wireless settings were written. */
export type WifiLink = 'cable' | 'wifi';

/** Why a camera is where it is: joined, or not and why. */
export type WifiJoin = 'joined' | 'wireless off' | 'network not found' | 'wrong key';

/** A network within reach: its name, and its key ("" for an open network). */
export interface ReachableNetwork {
  ssid: string;
  key: string;
}

/** The outcome of joining `ssid` with `key`. */
export function joinWifi(
  networks: readonly ReachableNetwork[],
  enabled: boolean,
  ssid: string,
  key: string,
): { link: WifiLink; join: WifiJoin } {
  if (!enabled) return { link: 'cable', join: 'wireless off' };
  const network = networks.find((n) => n.ssid === ssid);
  if (!network) return { link: 'cable', join: 'network not found' };
  if (network.key !== '' && network.key !== key) return { link: 'cable', join: 'wrong key' };
  return { link: 'wifi', join: 'joined' };
}
