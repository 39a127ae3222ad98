/**
 * The fragmented MP4 the host sends a page: an init segment (one H.264
 * video track, its parameter sets in `avcC`, no samples), then one fragment
 * per picture (`moof` with one sample, then `mdat`), each with its decode
 * time, so that Media Source Extensions can play the stream as it comes.
 *
 * Times are in the RTP clock of H.264, 90 000 per second.
 */
import { nal, nalType } from './h264.ts';

export const timescale = 90_000;

/** A box: its size and type, then its content. */
function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 8 + content.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  view.setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const part of content) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A full box: version and flags before the content. */
function fullBox(type: string, version: number, flags: number, ...content: Uint8Array[]): Uint8Array {
  return box(type, u8(version), u24(flags), ...content);
}

const u8 = (n: number) => Uint8Array.of(n & 0xff);
const u16 = (n: number) => Uint8Array.of((n >> 8) & 0xff, n & 0xff);
const u24 = (n: number) => Uint8Array.of((n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
function u32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n >>> 0);
  return out;
}
function u64(n: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(Math.floor(n)));
  return out;
}
const zeros = (n: number) => new Uint8Array(n);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** The unit matrix of the movie and track headers. */
const matrix = Uint8Array.from([
  ...u32(0x00010000),
  ...u32(0),
  ...u32(0),
  ...u32(0),
  ...u32(0x00010000),
  ...u32(0),
  ...u32(0),
  ...u32(0),
  ...u32(0x40000000),
]);

export interface VideoTrack {
  /** The sequence and picture parameter sets, NAL units with their header byte. */
  sps: Uint8Array;
  pps: Uint8Array;
  width: number;
  height: number;
}

/** The decoder configuration record (`avcC`) of one SPS and one PPS, with four-byte NAL lengths. */
function avcC(track: VideoTrack): Uint8Array {
  const { sps, pps } = track;
  return box(
    'avcC',
    Uint8Array.of(1, sps[1] ?? 0, sps[2] ?? 0, sps[3] ?? 0, 0xff, 0xe1),
    u16(sps.length),
    sps,
    u8(1),
    u16(pps.length),
    pps,
  );
}

/** The init segment: file type, and a movie of one video track whose samples come in fragments. */
export function initSegment(track: VideoTrack): Uint8Array {
  const { width, height } = track;
  const ftyp = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso6avc1mp41'));
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0),
    u32(0),
    u32(1000),
    u32(0),
    u32(0x00010000),
    u16(0x0100),
    zeros(10),
    matrix,
    zeros(24),
    u32(2),
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    3,
    u32(0),
    u32(0),
    u32(1),
    u32(0),
    u32(0),
    zeros(8),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    matrix,
    u32(width * 0x10000),
    u32(height * 0x10000),
  );
  const mdhd = fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(0), u16(0x55c4), u16(0));
  const hdlr = fullBox('hdlr', 0, 0, u32(0), ascii('vide'), zeros(12), ascii('VideoHandler\0'));
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1),
    zeros(16),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1),
    zeros(32),
    u16(0x18),
    u16(0xffff),
    avcC(track),
  );
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(0)),
    fullBox('stsc', 0, 0, u32(0)),
    fullBox('stsz', 0, 0, u32(0), u32(0)),
    fullBox('stco', 0, 0, u32(0)),
  );
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, zeros(8)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, minf));
  const mvex = box('mvex', fullBox('trex', 0, 0, u32(1), u32(1), u32(0), u32(0), u32(0)));
  const moov = box('moov', mvhd, trak, mvex);
  const out = new Uint8Array(ftyp.length + moov.length);
  out.set(ftyp);
  out.set(moov, ftyp.length);
  return out;
}

/** One picture: its NAL units (without start codes) and whether decoding can start at it. */
export interface Sample {
  nals: readonly Uint8Array[];
  key: boolean;
}

/** Sample flags: a key frame depends on no other; any other picture does, and is no sync sample. */
const keyFlags = 0x02000000;
const otherFlags = 0x01010000;

/**
 * The NAL units a sample carries: the parameter sets are in the init
 * segment, and access unit delimiters frame nothing in MP4.
 */
export function sampleUnits(nals: readonly Uint8Array[]): Uint8Array[] {
  return nals.filter((unit) => {
    const type = nalType(unit);
    return type !== nal.sps && type !== nal.pps && type !== nal.aud;
  });
}

/** The `moof` of one sample (header, `mfhd`, `traf` with `tfhd`, `tfdt`, `trun`) and the head of its `mdat`. */
export const fragmentHeadBytes = 8 + 16 + (8 + 16 + 20 + (12 + 4 + 4 + 12)) + 8;

/**
 * One fragment of one sample, as parts to be written one after another: the
 * `moof` and the head of the `mdat`, then each NAL unit after its length.
 * The NAL units are not copied.
 */
export function mediaFragment(
  sequence: number,
  decodeTime: number,
  duration: number,
  sample: Sample,
): Uint8Array[] {
  const units = sampleUnits(sample.nals);
  const dataSize = units.reduce((sum, unit) => sum + 4 + unit.length, 0);
  const moofSize = fragmentHeadBytes - 8;
  const moof = box(
    'moof',
    fullBox('mfhd', 0, 0, u32(sequence)),
    box(
      'traf',
      fullBox('tfhd', 0, 0x020000, u32(1)),
      fullBox('tfdt', 1, 0, u64(decodeTime)),
      fullBox(
        'trun',
        0,
        0x000701,
        u32(1),
        u32(moofSize + 8),
        u32(Math.max(0, Math.round(duration))),
        u32(dataSize),
        u32(sample.key ? keyFlags : otherFlags),
      ),
    ),
  );
  if (moof.length !== moofSize) throw new Error('the fragment header is not of its planned size');
  const parts: Uint8Array[] = [moof, Uint8Array.from([...u32(8 + dataSize), ...ascii('mdat')])];
  for (const unit of units) parts.push(u32(unit.length), unit);
  return parts;
}

/** The bytes of a fragment's parts together. */
export function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
