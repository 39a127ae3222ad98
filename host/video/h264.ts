/**
 * What the host reads of an H.264 stream: NAL unit types, the escape bytes
 * taken out again, and the picture size and profile from a sequence
 * parameter set.
 */

/** NAL unit types the host treats apart. */
export const nal = {
  /** A slice of a picture that is not a key frame. */
  slice: 1,
  /** A slice of a key frame: decoding can start here. */
  idr: 5,
  sei: 6,
  sps: 7,
  pps: 8,
  /** An access unit delimiter: framing only, dropped. */
  aud: 9,
} as const;

export const nalType = (unit: Uint8Array): number => (unit[0] ?? 0) & 0x1f;

/** The RBSP of a NAL unit: the header byte dropped and every escape byte (0x03 after two zeros) taken out. */
export function unescapeRbsp(unit: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.max(0, unit.length - 1));
  let o = 0;
  let zeros = 0;
  for (let i = 1; i < unit.length; i++) {
    const byte = unit[i]!;
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    out[o++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, o);
}

class BitReader {
  #bit = 0;
  constructor(readonly bytes: Uint8Array) {}

  u(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      const byte = this.bytes[this.#bit >> 3];
      if (byte === undefined) throw new RangeError('the parameter set ends early');
      value = value * 2 + ((byte >> (7 - (this.#bit & 7))) & 1);
      this.#bit++;
    }
    return value;
  }

  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) {
      if (++zeros > 31) throw new RangeError('an Exp-Golomb code is too long');
    }
    return 2 ** zeros - 1 + this.u(zeros);
  }

  se(): number {
    const k = this.ue();
    return k % 2 === 1 ? (k + 1) / 2 : -k / 2;
  }
}

export interface SpsInfo {
  profile: number;
  compatibility: number;
  level: number;
  width: number;
  height: number;
}

/** Profiles whose parameter sets carry the chroma format, bit depths and scaling lists. */
const highProfiles = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + r.se() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** Reads the profile, level and cropped picture size of a sequence parameter set (a NAL unit with its header). */
export function parseSps(unit: Uint8Array): SpsInfo {
  if (nalType(unit) !== nal.sps) throw new RangeError('not a sequence parameter set');
  const r = new BitReader(unescapeRbsp(unit));
  const profile = r.u(8);
  const compatibility = r.u(8);
  const level = r.u(8);
  r.ue(); // seq_parameter_set_id
  let chromaFormat = 1;
  let separatePlanes = 0;
  if (highProfiles.has(profile)) {
    chromaFormat = r.ue();
    if (chromaFormat === 3) separatePlanes = r.u(1);
    r.ue(); // bit_depth_luma_minus8
    r.ue(); // bit_depth_chroma_minus8
    r.u(1); // qpprime_y_zero_transform_bypass_flag
    if (r.u(1)) {
      for (let i = 0; i < (chromaFormat === 3 ? 12 : 8); i++) if (r.u(1)) skipScalingList(r, i < 6 ? 16 : 64);
    }
  }
  r.ue(); // log2_max_frame_num_minus4
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  else if (pocType === 1) {
    r.u(1);
    r.se();
    r.se();
    const cycle = r.ue();
    for (let i = 0; i < cycle; i++) r.se();
  }
  r.ue(); // max_num_ref_frames
  r.u(1); // gaps_in_frame_num_value_allowed_flag
  const mbWidth = r.ue() + 1;
  const mapUnitsHeight = r.ue() + 1;
  const frameMbsOnly = r.u(1);
  if (!frameMbsOnly) r.u(1); // mb_adaptive_frame_field_flag
  r.u(1); // direct_8x8_inference_flag
  let width = mbWidth * 16;
  let height = (2 - frameMbsOnly) * mapUnitsHeight * 16;
  if (r.u(1)) {
    const left = r.ue();
    const right = r.ue();
    const top = r.ue();
    const bottom = r.ue();
    const arrayType = separatePlanes ? 0 : chromaFormat;
    const cropX = arrayType === 0 ? 1 : arrayType === 3 ? 1 : 2;
    const cropY = (arrayType === 1 ? 2 : 1) * (2 - frameMbsOnly);
    width -= cropX * (left + right);
    height -= cropY * (top + bottom);
  }
  if (width <= 0 || height <= 0) throw new RangeError('the parameter set gives no picture size');
  return { profile, compatibility, level, width, height };
}

/** The codec string of MP4 and Media Source: "avc1." and the profile, compatibility and level bytes in hex. */
export function codecString(sps: SpsInfo): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `avc1.${hex(sps.profile)}${hex(sps.compatibility)}${hex(sps.level)}`;
}
