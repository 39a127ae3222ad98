/**
 * WS-Discovery, as ONVIF cameras answer it: a Probe for the type
 * `NetworkVideoTransmitter`, sent over UDP to the multicast group
 * 239.255.255.250 port 3702 on each interface, and the ProbeMatches that
 * come back to the sending socket, each naming the device's service
 * addresses (`XAddrs`) and its scopes (model and name among them).
 *
 * The messages are read as data, with no XML library: the few elements a
 * ProbeMatch carries are found by their local names, whatever their
 * namespace prefixes, and a reply that does not answer this probe (its
 * `RelatesTo` another message) is dropped.
 */
import { randomUUID } from 'node:crypto';
import dgram from 'node:dgram';

export const discoveryGroup = '239.255.255.250';
export const discoveryPort = 3702;

const soap = 'http://www.w3.org/2003/05/soap-envelope';
const addressing = 'http://schemas.xmlsoap.org/ws/2004/08/addressing';
const discovery = 'http://schemas.xmlsoap.org/ws/2005/04/discovery';
const onvifNetwork = 'http://www.onvif.org/ver10/network/wsdl';

/** The Probe for network video transmitters, with its message id ("uuid:…"). */
export function probeMessage(messageId = `uuid:${randomUUID()}`): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<s:Envelope xmlns:s="${soap}" xmlns:a="${addressing}" xmlns:d="${discovery}" xmlns:dn="${onvifNetwork}">` +
    '<s:Header>' +
    `<a:Action s:mustUnderstand="1">${discovery}/Probe</a:Action>` +
    `<a:MessageID>${messageId}</a:MessageID>` +
    `<a:ReplyTo><a:Address>${addressing}/role/anonymous</a:Address></a:ReplyTo>` +
    '<a:To s:mustUnderstand="1">urn:schemas-xmlsoap-org:ws:2005:04:discovery</a:To>' +
    '</s:Header>' +
    '<s:Body><d:Probe><d:Types>dn:NetworkVideoTransmitter</d:Types></d:Probe></s:Body>' +
    '</s:Envelope>'
  );
}

/** What one ProbeMatch says of a device. */
export interface ProbeMatch {
  /** The device's endpoint address (usually "urn:uuid:…"). */
  endpoint: string;
  types: string[];
  /** The device's service addresses. */
  xaddrs: string[];
  scopes: string[];
  /** The model (`onvif://www.onvif.org/hardware/…`), when a scope names it. */
  model?: string;
  /** The device's name (`onvif://www.onvif.org/name/…`), when a scope names it. */
  name?: string;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text content with the XML entities and character references read. */
function xmlText(text: string): string {
  return text.replace(
    /&(?:#x([0-9a-f]+)|#(\d+)|(\w+));/gi,
    (all, hex?: string, dec?: string, name?: string) => {
      if (hex) return String.fromCodePoint(Number.parseInt(hex, 16));
      if (dec) return String.fromCodePoint(Number(dec));
      return entities[name!] ?? all;
    },
  );
}

/** The element `name` (any prefix): each occurrence's inner text, in order. */
function elements(xml: string, name: string): string[] {
  const pattern = new RegExp(
    `<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}\\s*>`,
    'g',
  );
  return [...xml.matchAll(pattern)].map((m) => m[1]!);
}

const first = (xml: string, name: string) => {
  const found = elements(xml, name)[0];
  return found === undefined ? undefined : xmlText(found).trim();
};

/** A white-space separated list (of addresses, types or scopes). */
const list = (text: string | undefined) => (text ? text.split(/\s+/).filter((item) => item !== '') : []);

/** The last path piece of the first scope under `prefix`, percent-decoded. */
function scopeValue(scopes: readonly string[], prefix: string): string | undefined {
  const scope = scopes.find((s) => s.toLowerCase().startsWith(prefix));
  if (!scope) return undefined;
  const value = scope.slice(prefix.length);
  try {
    return decodeURIComponent(value).trim() || undefined;
  } catch {
    return value.trim() || undefined;
  }
}

/** Largest reply read (a UDP datagram is at most 64 KiB). */
const maxReplyBytes = 64 * 1024;

/**
 * The ProbeMatches of a reply to the probe `messageId`; none when the reply
 * is of another kind, answers another message, or cannot be read.
 */
export function parseProbeMatches(reply: string, messageId: string): ProbeMatch[] {
  if (reply.length > maxReplyBytes) return [];
  const action = first(reply, 'Action') ?? '';
  if (!action.endsWith('/ProbeMatches')) return [];
  if (first(reply, 'RelatesTo') !== messageId) return [];
  return elements(reply, 'ProbeMatch').map((match) => {
    const scopes = list(first(match, 'Scopes'));
    const model = scopeValue(scopes, 'onvif://www.onvif.org/hardware/');
    const name = scopeValue(scopes, 'onvif://www.onvif.org/name/');
    return {
      endpoint: first(match, 'Address') ?? '',
      types: list(first(match, 'Types')),
      xaddrs: list(first(match, 'XAddrs')),
      scopes,
      ...(model ? { model } : {}),
      ...(name ? { name } : {}),
    };
  });
}

/** A probe as a device reads it: its message id and the types it asks for (none: any device). */
export function readProbe(message: string): { messageId: string; types: string[] } | undefined {
  if (message.length > maxReplyBytes) return undefined;
  if (!(first(message, 'Action') ?? '').endsWith('/discovery/Probe')) return undefined;
  const messageId = first(message, 'MessageID');
  if (!messageId) return undefined;
  return { messageId, types: list(first(message, 'Types')) };
}

/** Whether a probe's types take in a network video transmitter (a probe for no type takes every device). */
export const asksForCameras = (types: readonly string[]) =>
  types.length === 0 || types.some((t) => /(^|:)NetworkVideoTransmitter$/.test(t));

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[c]};`);

/** A device's answer to the probe `relatesTo`: one ProbeMatch. */
export function probeMatchesMessage(device: {
  relatesTo: string;
  endpoint: string;
  xaddrs: readonly string[];
  scopes: readonly string[];
}): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${soap}" xmlns:wsa="${addressing}" xmlns:d="${discovery}" xmlns:dn="${onvifNetwork}">` +
    '<SOAP-ENV:Header>' +
    `<wsa:MessageID>uuid:${randomUUID()}</wsa:MessageID>` +
    `<wsa:RelatesTo>${escapeXml(device.relatesTo)}</wsa:RelatesTo>` +
    `<wsa:To SOAP-ENV:mustUnderstand="true">${addressing}/role/anonymous</wsa:To>` +
    `<wsa:Action SOAP-ENV:mustUnderstand="true">${discovery}/ProbeMatches</wsa:Action>` +
    '</SOAP-ENV:Header>' +
    '<SOAP-ENV:Body><d:ProbeMatches><d:ProbeMatch>' +
    `<wsa:EndpointReference><wsa:Address>${escapeXml(device.endpoint)}</wsa:Address></wsa:EndpointReference>` +
    '<d:Types>dn:NetworkVideoTransmitter</d:Types>' +
    `<d:Scopes>${device.scopes.map(escapeXml).join(' ')}</d:Scopes>` +
    `<d:XAddrs>${device.xaddrs.map(escapeXml).join(' ')}</d:XAddrs>` +
    '<d:MetadataVersion>1</d:MetadataVersion>' +
    '</d:ProbeMatch></d:ProbeMatches></SOAP-ENV:Body>' +
    '</SOAP-ENV:Envelope>'
  );
}

export interface ProbeOptions {
  /** The local IPv4 addresses whose interfaces the probe goes out on. */
  interfaces: readonly string[];
  /** How long replies are waited for. */
  waitMs: number;
  /** Each ProbeMatch, with the address it came from. */
  onMatch: (match: ProbeMatch, from: string) => void;
  /** Ends the wait early. */
  signal?: AbortSignal;
}

/** How long after the first probe the second goes out (a datagram may be lost). */
const repeatMs = 250;

/**
 * Sends the probe on each interface (twice, as datagrams may be lost) and
 * hands on every match until the wait is over. Never rejects: an interface
 * whose socket fails is left out.
 */
export async function probe(options: ProbeOptions): Promise<void> {
  const messageId = `uuid:${randomUUID()}`;
  const message = Buffer.from(probeMessage(messageId), 'utf8');
  const sockets: dgram.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  await Promise.all(
    options.interfaces.map(
      (address) =>
        new Promise<void>((resolve) => {
          const socket = dgram.createSocket('udp4');
          socket.on('error', () => {
            socket.close();
            resolve();
          });
          socket.on('message', (data, from) => {
            for (const match of parseProbeMatches(data.toString('utf8'), messageId))
              options.onMatch(match, from.address);
          });
          socket.bind(0, address, () => {
            try {
              socket.setMulticastInterface(address);
              socket.setMulticastTTL(1);
              socket.setMulticastLoopback(true);
            } catch {
              socket.close();
              return resolve();
            }
            sockets.push(socket);
            const send = () => socket.send(message, discoveryPort, discoveryGroup, () => {});
            send();
            timers.push(setTimeout(send, repeatMs));
            resolve();
          });
        }),
    ),
  );
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, options.waitMs);
    options.signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
    if (options.signal?.aborted) resolve();
  });
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) {
    try {
      socket.close();
    } catch {
      // already closed by an error
    }
  }
}
