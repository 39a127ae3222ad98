/**
 * The simulated cameras' H.264 encoder: the simplest stream every decoder
 * plays. Constrained Baseline profile, one slice a picture, CAVLC, no
 * deblocking. A key frame (IDR) carries every macroblock uncompressed
 * (I_PCM); the frames between key frames are P pictures in which a
 * macroblock that did not change is skipped (it copies the one before, with
 * no motion) and one that changed is sent uncompressed again. Since I_PCM is
 * lossless and nothing is filtered, the decoder's picture is exactly the
 * encoder's, so a skipped macroblock never drifts.
 *
 * A still camera therefore costs one full picture per key-frame interval and
 * a few bytes a frame (the clock changes a handful of macroblocks once a
 * second); a moving one costs its full size at every frame.
 *
 * Pure code, no Node imports.
 */
import { BitWriter, nalUnit } from './bit-writer.ts';

/** A picture in 4:2:0 form: the luma plane and the two chroma planes, each padded to whole macroblocks. */
export interface Yuv420 {
  /** Size in macroblocks (16×16 luma samples). */
  mbWidth: number;
  mbHeight: number;
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

/** NAL unit types the encoder writes. */
export const nalTypes = { slice: 1, idr: 5, sps: 7, pps: 8 } as const;

/** Level by the largest frame in macroblocks it allows (the frame rates of these sizes stay under its limits). */
const levels: readonly (readonly [maxFrameMbs: number, level: number])[] = [
  [396, 20],
  [792, 21],
  [1620, 30],
  [3600, 31],
  [5120, 32],
  [8192, 40],
  [8704, 42],
  [22080, 50],
  [36864, 51],
];

/** frame_num counts reference pictures modulo 2^8. */
const log2MaxFrameNum = 8;

/**
 * Converts RGB pixels (three bytes a pixel, row after row) to 4:2:0 YCbCr
 * of limited range (BT.601), padded to whole macroblocks by repeating the
 * last column and row. Limited range keeps every sample above 0.
 */
export function rgbToYuv420(rgb: Uint8Array, width: number, height: number): Yuv420 {
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError('the picture size must be even');
  const mbWidth = Math.ceil(width / 16);
  const mbHeight = Math.ceil(height / 16);
  const pw = mbWidth * 16;
  const ph = mbHeight * 16;
  const y = new Uint8Array(pw * ph);
  const u = new Uint8Array((pw / 2) * (ph / 2));
  const v = new Uint8Array((pw / 2) * (ph / 2));
  for (let row = 0; row < ph; row++) {
    const sy = Math.min(row, height - 1);
    const src = sy * width * 3;
    const out = row * pw;
    for (let col = 0; col < pw; col++) {
      const i = src + Math.min(col, width - 1) * 3;
      y[out + col] = ((66 * rgb[i]! + 129 * rgb[i + 1]! + 25 * rgb[i + 2]! + 128) >> 8) + 16;
    }
  }
  const cw = pw / 2;
  for (let row = 0; row < ph / 2; row++) {
    const y0 = Math.min(row * 2, height - 2);
    for (let col = 0; col < cw; col++) {
      const x0 = Math.min(col * 2, width - 2);
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y0 + dy) * width + x0 + dx) * 3;
        r += rgb[i]!;
        g += rgb[i + 1]!;
        b += rgb[i + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[row * cw + col] = ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128;
      v[row * cw + col] = ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128;
    }
  }
  return { mbWidth, mbHeight, y, u, v };
}

/** One encoded picture: its NAL units (without start codes), and whether it is a key frame. */
export interface EncodedPicture {
  nals: Uint8Array[];
  key: boolean;
  /** Macroblocks sent (the others were skipped). */
  coded: number;
}

/**
 * Encodes pictures of one size. `sps` and `pps` are the parameter sets as
 * NAL units (for the SDP and for every key frame); `encode` makes a key
 * frame when asked to, or when it has no picture to refer to.
 */
export class H264Encoder {
  readonly width: number;
  readonly height: number;
  readonly sps: Uint8Array;
  readonly pps: Uint8Array;
  readonly #mbWidth: number;
  readonly #mbHeight: number;
  /** The picture the decoder holds: what the last encoded picture left. */
  #reference: Yuv420 | undefined;
  #frameNum = 0;
  #idrId = 0;

  constructor(width: number, height: number) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 16 || height < 16)
      throw new RangeError('the picture size must be whole numbers of at least 16');
    if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError('the picture size must be even');
    this.width = width;
    this.height = height;
    this.#mbWidth = Math.ceil(width / 16);
    this.#mbHeight = Math.ceil(height / 16);
    this.sps = this.#writeSps();
    this.pps = this.#writePps();
  }

  /** The profile, compatibility and level bytes, as RTP's `profile-level-id` and MP4's codec string give them. */
  get profileLevelId(): string {
    return [...this.sps.subarray(1, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  #writeSps(): Uint8Array {
    const frameMbs = this.#mbWidth * this.#mbHeight;
    const level = levels.find(([max]) => frameMbs <= max)?.[1];
    if (level === undefined) throw new RangeError('the picture is larger than any level allows');
    const w = new BitWriter(32);
    w.u(8, 66); // Baseline
    w.u(8, 0b1100_0000); // constraint_set0 and constraint_set1: Constrained Baseline
    w.u(8, level);
    w.ue(0); // seq_parameter_set_id
    w.ue(log2MaxFrameNum - 4);
    w.ue(2); // pic_order_cnt_type 2: output order is decoding order
    w.ue(1); // max_num_ref_frames
    w.bit(0); // gaps_in_frame_num_value_allowed_flag
    w.ue(this.#mbWidth - 1);
    w.ue(this.#mbHeight - 1);
    w.bit(1); // frame_mbs_only_flag
    w.bit(1); // direct_8x8_inference_flag
    const cropRight = (this.#mbWidth * 16 - this.width) / 2;
    const cropBottom = (this.#mbHeight * 16 - this.height) / 2;
    const crop = cropRight > 0 || cropBottom > 0;
    w.bit(crop ? 1 : 0);
    if (crop) {
      w.ue(0);
      w.ue(cropRight);
      w.ue(0);
      w.ue(cropBottom);
    }
    // VUI: the colours of BT.601 in limited range (as converted), and the bitstream restriction, so
    // that a decoder holds no picture back for reordering
    w.bit(1);
    w.bit(0); // aspect_ratio_info_present_flag
    w.bit(0); // overscan_info_present_flag
    w.bit(1); // video_signal_type_present_flag
    w.u(3, 5); // video_format: unspecified
    w.bit(0); // video_full_range_flag: limited
    w.bit(1); // colour_description_present_flag
    w.u(8, 6); // colour_primaries: SMPTE 170M
    w.u(8, 6); // transfer_characteristics
    w.u(8, 6); // matrix_coefficients: BT.601
    w.u(5, 0); // no chroma location, timing, HRD or picture structure
    w.bit(1); // bitstream_restriction_flag
    w.bit(1); // motion_vectors_over_pic_boundaries_flag
    w.ue(0); // max_bytes_per_pic_denom
    w.ue(0); // max_bits_per_mb_denom
    w.ue(15); // log2_max_mv_length_horizontal
    w.ue(15); // log2_max_mv_length_vertical
    w.ue(0); // max_num_reorder_frames
    w.ue(1); // max_dec_frame_buffering
    w.trailing();
    return nalUnit(0x60 | nalTypes.sps, w.finish());
  }

  #writePps(): Uint8Array {
    const w = new BitWriter(16);
    w.ue(0); // pic_parameter_set_id
    w.ue(0); // seq_parameter_set_id
    w.bit(0); // entropy_coding_mode_flag: CAVLC
    w.bit(0); // bottom_field_pic_order_in_frame_present_flag
    w.ue(0); // num_slice_groups_minus1
    w.ue(0); // num_ref_idx_l0_default_active_minus1
    w.ue(0); // num_ref_idx_l1_default_active_minus1
    w.bit(0); // weighted_pred_flag
    w.u(2, 0); // weighted_bipred_idc
    w.se(0); // pic_init_qp_minus26
    w.se(0); // pic_init_qs_minus26
    w.se(0); // chroma_qp_index_offset
    w.bit(1); // deblocking_filter_control_present_flag
    w.bit(0); // constrained_intra_pred_flag
    w.bit(0); // redundant_pic_cnt_present_flag
    w.trailing();
    return nalUnit(0x60 | nalTypes.pps, w.finish());
  }

  /**
   * Encodes a picture of the encoder's size (`rgbToYuv420` of it). A key
   * frame starts with the parameter sets.
   */
  encode(picture: Yuv420, key: boolean): EncodedPicture {
    if (picture.mbWidth !== this.#mbWidth || picture.mbHeight !== this.#mbHeight)
      throw new RangeError('the picture is not of the encoder size');
    const reference = this.#reference;
    const idr = key || reference === undefined;
    const total = this.#mbWidth * this.#mbHeight;
    const w = new BitWriter(idr ? total * 386 + 64 : 1024);
    w.ue(0); // first_mb_in_slice
    w.ue(idr ? 7 : 5); // slice_type: I or P, every slice of the picture alike
    w.ue(0); // pic_parameter_set_id
    if (idr) this.#frameNum = 0;
    w.u(log2MaxFrameNum, this.#frameNum);
    if (idr) {
      w.ue(this.#idrId);
      this.#idrId = (this.#idrId + 1) % 2; // two IDR pictures in a row differ in idr_pic_id
    } else {
      w.bit(0); // num_ref_idx_active_override_flag
      w.bit(0); // ref_pic_list_modification_flag_l0
    }
    // dec_ref_pic_marking
    if (idr) {
      w.bit(0); // no_output_of_prior_pics_flag
      w.bit(0); // long_term_reference_flag
    } else {
      w.bit(0); // adaptive_ref_pic_marking_mode_flag: sliding window
    }
    w.se(0); // slice_qp_delta
    w.ue(1); // disable_deblocking_filter_idc: off
    let coded = 0;
    let skipped = 0;
    const block = new Uint8Array(384);
    for (let mb = 0; mb < total; mb++) {
      const mx = mb % this.#mbWidth;
      const my = Math.floor(mb / this.#mbWidth);
      if (!idr && sameMacroblock(picture, reference!, mx, my)) {
        skipped++;
        continue;
      }
      if (!idr) {
        w.ue(skipped); // mb_skip_run
        skipped = 0;
      }
      w.ue(idr ? 25 : 30); // mb_type I_PCM (in a P slice after the five inter types)
      w.align(); // pcm_alignment_zero_bit
      macroblockSamples(picture, mx, my, block);
      w.bytes(block);
      coded++;
    }
    if (skipped > 0) w.ue(skipped);
    w.trailing();
    const slice = nalUnit(idr ? 0x60 | nalTypes.idr : 0x40 | nalTypes.slice, w.finish());
    this.#reference = picture;
    this.#frameNum = (this.#frameNum + 1) % 2 ** log2MaxFrameNum;
    return { nals: idr ? [this.sps, this.pps, slice] : [slice], key: idr, coded };
  }
}

/** The 384 samples of a macroblock in I_PCM order: 16×16 luma, then 8×8 Cb and 8×8 Cr, row after row. */
function macroblockSamples(p: Yuv420, mx: number, my: number, out: Uint8Array): void {
  const lw = p.mbWidth * 16;
  let o = 0;
  for (let row = 0; row < 16; row++) {
    const start = (my * 16 + row) * lw + mx * 16;
    out.set(p.y.subarray(start, start + 16), o);
    o += 16;
  }
  const cw = p.mbWidth * 8;
  for (const plane of [p.u, p.v]) {
    for (let row = 0; row < 8; row++) {
      const start = (my * 8 + row) * cw + mx * 8;
      out.set(plane.subarray(start, start + 8), o);
      o += 8;
    }
  }
}

function sameMacroblock(a: Yuv420, b: Yuv420, mx: number, my: number): boolean {
  const lw = a.mbWidth * 16;
  for (let row = 0; row < 16; row++) {
    const start = (my * 16 + row) * lw + mx * 16;
    for (let i = start; i < start + 16; i++) if (a.y[i] !== b.y[i]) return false;
  }
  const cw = a.mbWidth * 8;
  for (let row = 0; row < 8; row++) {
    const start = (my * 8 + row) * cw + mx * 8;
    for (let i = start; i < start + 8; i++) if (a.u[i] !== b.u[i] || a.v[i] !== b.v[i]) return false;
  }
  return true;
}
