/**
 * Takes H.264 pictures apart from RTP (RFC 6184): single NAL unit packets,
 * aggregation packets (STAP-A) and fragmentation units (FU-A). The packets
 * of one picture share a timestamp; the marker bit (or the first packet of
 * the next picture) ends it.
 *
 * A lost packet (a gap in the sequence numbers, a fragment without its
 * start) spoils the picture it belongs to and every one after it that may
 * refer to it: nothing comes out until the next key frame.
 */
import { nal, nalType } from './h264.ts';

export interface RtpPacket {
  marker: boolean;
  payloadType: number;
  sequence: number;
  timestamp: number;
  ssrc: number;
  payload: Uint8Array;
}

/** The fields of an RTP packet, or undefined for one that is not version 2 or is cut short. */
export function parseRtp(packet: Uint8Array): RtpPacket | undefined {
  if (packet.length < 12 || packet[0]! >> 6 !== 2) return undefined;
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const padding = (packet[0]! & 0x20) !== 0;
  const extension = (packet[0]! & 0x10) !== 0;
  const csrcs = packet[0]! & 0x0f;
  let start = 12 + csrcs * 4;
  if (extension) {
    if (packet.length < start + 4) return undefined;
    start += 4 + view.getUint16(start + 2) * 4;
  }
  let end = packet.length;
  if (padding) end -= packet[packet.length - 1]!;
  if (end < start) return undefined;
  return {
    marker: (packet[1]! & 0x80) !== 0,
    payloadType: packet[1]! & 0x7f,
    sequence: view.getUint16(2),
    timestamp: view.getUint32(4),
    ssrc: view.getUint32(8),
    payload: packet.subarray(start, end),
  };
}

/** One picture: its RTP timestamp, its NAL units in order, and whether decoding can start at it. */
export interface AccessUnit {
  timestamp: number;
  nals: Uint8Array[];
  key: boolean;
}

/** Whether a picture's units hold a key frame's slice. */
const holdsKeyFrame = (nals: readonly Uint8Array[]) => nals.some((unit) => nalType(unit) === nal.idr);

/** The largest picture put together: a larger one is dropped as broken. */
const maxUnitBytes = 16 * 1024 * 1024;

export class H264Depacketizer {
  #expected: number | undefined;
  #timestamp: number | undefined;
  #nals: Uint8Array[] = [];
  #bytes = 0;
  /** The fragments of the unit being put together, and its header byte. */
  #fragments: Uint8Array[] | undefined;
  #fragmentHeader = 0;
  /** A packet was lost: pictures are dropped until a key frame. */
  #waitingForKey = true;
  /** The picture now being put together lost a packet. */
  #broken = false;
  /** Pictures dropped for a lost packet or while waiting for a key frame. */
  dropped = 0;

  /** Takes one packet's payload; answers the pictures it completes (none, one, or one and the start of another). */
  push(packet: RtpPacket): AccessUnit[] {
    const out: AccessUnit[] = [];
    // a gap spoils the picture being put together: its lost packets may have been of it
    if (this.#expected !== undefined && packet.sequence !== this.#expected) this.#lost();
    if (this.#timestamp !== undefined && packet.timestamp !== this.#timestamp) {
      // a new picture began without the marker of the last one
      this.#finish(out);
    }
    this.#expected = (packet.sequence + 1) & 0xffff;
    this.#timestamp = packet.timestamp;
    this.#take(packet.payload);
    if (packet.marker) this.#finish(out);
    return out;
  }

  #lost(): void {
    this.#broken = true;
    this.#waitingForKey = true;
    this.#fragments = undefined;
  }

  #unit(unit: Uint8Array): void {
    if (unit.length === 0) return;
    this.#bytes += unit.length;
    if (this.#bytes > maxUnitBytes) {
      this.#lost();
      return;
    }
    this.#nals.push(unit);
  }

  #take(payload: Uint8Array): void {
    if (payload.length === 0) return;
    const type = payload[0]! & 0x1f;
    if (type >= 1 && type <= 23) {
      this.#fragments = undefined;
      this.#unit(payload);
      return;
    }
    if (type === 24) {
      // STAP-A: units after their 16-bit sizes
      let at = 1;
      while (at + 2 <= payload.length) {
        const size = (payload[at]! << 8) | payload[at + 1]!;
        at += 2;
        if (at + size > payload.length) {
          this.#lost();
          return;
        }
        this.#unit(payload.subarray(at, at + size));
        at += size;
      }
      return;
    }
    if (type === 28) {
      if (payload.length < 2) {
        this.#lost();
        return;
      }
      const start = (payload[1]! & 0x80) !== 0;
      const end = (payload[1]! & 0x40) !== 0;
      if (start) {
        this.#fragmentHeader = (payload[0]! & 0xe0) | (payload[1]! & 0x1f);
        this.#fragments = [];
      } else if (!this.#fragments) {
        // a middle or end without its start: its start was lost
        this.#lost();
        return;
      }
      this.#fragments.push(payload.subarray(2));
      if (end) {
        const size = 1 + this.#fragments.reduce((sum, piece) => sum + piece.length, 0);
        const unit = new Uint8Array(size);
        unit[0] = this.#fragmentHeader;
        let at = 1;
        for (const piece of this.#fragments) {
          unit.set(piece, at);
          at += piece.length;
        }
        this.#fragments = undefined;
        this.#unit(unit);
      }
      return;
    }
    // STAP-B, MTAP and FU-B belong to the interleaved mode, which is not asked for; others are reserved
  }

  #finish(out: AccessUnit[]): void {
    const nals = this.#nals;
    const timestamp = this.#timestamp!;
    const incomplete = this.#fragments !== undefined;
    this.#nals = [];
    this.#bytes = 0;
    this.#fragments = undefined;
    this.#timestamp = undefined;
    if (nals.length === 0) return;
    if (this.#broken || incomplete) {
      this.#broken = false;
      this.#waitingForKey = true;
      this.dropped++;
      return;
    }
    const key = holdsKeyFrame(nals);
    if (this.#waitingForKey && !key) {
      this.dropped++;
      return;
    }
    this.#waitingForKey = false;
    out.push({ timestamp, nals, key });
  }
}
