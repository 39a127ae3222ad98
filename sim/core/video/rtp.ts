/**
 * RTP for H.264 as a camera sends it (RFC 6184, non-interleaved mode): a
 * NAL unit that fits one packet goes alone, the parameter sets of a key
 * frame go together in one STAP-A, and a larger unit is cut into FU-A
 * fragments. The marker bit closes each picture. Also the RTCP sender
 * report that ties the RTP clock to the wall clock. Pure code, no Node
 * imports.
 */

/** The largest RTP payload: a packet then fits an Ethernet frame with its headers. */
export const maxPayload = 1400;

/** The payloads of one picture's NAL units (without start codes), in order. */
export function packetize(nals: readonly Uint8Array[], mtu = maxPayload): Uint8Array[] {
  const out: Uint8Array[] = [];
  let i = 0;
  while (i < nals.length) {
    // small units in a row go together in one aggregation packet
    const group: Uint8Array[] = [];
    let size = 1;
    while (i + group.length < nals.length) {
      const unit = nals[i + group.length]!;
      if (size + 2 + unit.length > mtu) break;
      size += 2 + unit.length;
      group.push(unit);
    }
    if (group.length >= 2) {
      out.push(stapA(group));
      i += group.length;
      continue;
    }
    const unit = nals[i]!;
    i++;
    if (unit.length <= mtu) {
      out.push(unit);
      continue;
    }
    const indicator = (unit[0]! & 0xe0) | 28;
    const type = unit[0]! & 0x1f;
    const room = mtu - 2;
    for (let at = 1; at < unit.length; at += room) {
      const piece = unit.subarray(at, Math.min(unit.length, at + room));
      const start = at === 1 ? 0x80 : 0;
      const end = at + room >= unit.length ? 0x40 : 0;
      const packet = new Uint8Array(2 + piece.length);
      packet[0] = indicator;
      packet[1] = start | end | type;
      packet.set(piece, 2);
      out.push(packet);
    }
  }
  return out;
}

/** One STAP-A: its header (the highest NRI of the units), then each unit after its 16-bit size. */
function stapA(units: readonly Uint8Array[]): Uint8Array {
  const nri = Math.max(...units.map((u) => u[0]! & 0x60));
  const out = new Uint8Array(1 + units.reduce((sum, u) => sum + 2 + u.length, 0));
  out[0] = nri | 24;
  let at = 1;
  for (const unit of units) {
    out[at] = unit.length >> 8;
    out[at + 1] = unit.length & 0xff;
    out.set(unit, at + 2);
    at += 2 + unit.length;
  }
  return out;
}

/** The twelve bytes of an RTP header with no CSRC and no extension. */
export function rtpHeader(
  payloadType: number,
  marker: boolean,
  sequence: number,
  timestamp: number,
  ssrc: number,
): Uint8Array {
  const out = new Uint8Array(12);
  const view = new DataView(out.buffer);
  out[0] = 0x80;
  out[1] = (marker ? 0x80 : 0) | (payloadType & 0x7f);
  view.setUint16(2, sequence & 0xffff);
  view.setUint32(4, timestamp >>> 0);
  view.setUint32(8, ssrc >>> 0);
  return out;
}

/** Seconds from the NTP epoch (1900) to the Unix epoch (1970). */
const ntpOffset = 2_208_988_800;

/** An RTCP sender report: the wall-clock time `wallMs` is RTP time `timestamp`; with the counts sent so far. */
export function senderReport(
  ssrc: number,
  wallMs: number,
  timestamp: number,
  packets: number,
  octets: number,
): Uint8Array {
  const out = new Uint8Array(28);
  const view = new DataView(out.buffer);
  out[0] = 0x80;
  out[1] = 200;
  view.setUint16(2, 6);
  view.setUint32(4, ssrc >>> 0);
  const seconds = Math.floor(wallMs / 1000);
  view.setUint32(8, (seconds + ntpOffset) >>> 0);
  view.setUint32(12, Math.floor(((wallMs - seconds * 1000) / 1000) * 2 ** 32) >>> 0);
  view.setUint32(16, timestamp >>> 0);
  view.setUint32(20, packets >>> 0);
  view.setUint32(24, octets >>> 0);
  return out;
}
