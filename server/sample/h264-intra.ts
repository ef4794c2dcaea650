/**
 * A minimal H.264 encoder that writes every macroblock as I_PCM: raw samples behind a few header bits, no
 * prediction and no entropy coding. The files are large for their length, but every H.264 decoder must play them,
 * and writing them needs nothing beyond this file. All frames are IDR pictures of the Constrained Baseline profile.
 */

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  bit(b: number): void {
    this.current = (this.current << 1) | b;
    if (++this.used === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.used = 0;
    }
  }

  /** Unsigned Exp-Golomb code. */
  ue(value: number): void {
    const code = value + 1;
    const length = 32 - Math.clz32(code);
    this.bits(0, length - 1);
    this.bits(code, length);
  }

  /** Signed Exp-Golomb code. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignWithZeros(): void {
    while (this.used !== 0) this.bit(0);
  }

  byte(value: number): void {
    this.bits(value, 8);
  }

  /** rbsp_trailing_bits: a one, then zeros to the byte boundary. */
  trailing(): void {
    this.bit(1);
    this.alignWithZeros();
  }

  toBytes(): Uint8Array {
    if (this.used !== 0) throw new Error('bit stream not byte aligned');
    return Uint8Array.from(this.bytes);
  }
}

/** Wraps a raw byte sequence payload into a NAL unit, inserting emulation-prevention bytes. */
function nalUnit(header: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

export const PROFILE_BASELINE = 66;
export const CONSTRAINED_BASELINE_FLAGS = 0xc0;
export const LEVEL_3_0 = 30;
const LOG2_MAX_FRAME_NUM = 4;

/** A picture in 4:2:0: `y` is width×height, `u` and `v` are (width/2)×(height/2), all 8-bit samples. */
export interface YuvFrame {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

export class IntraPcmEncoder {
  private readonly mbCols: number;
  private readonly mbRows: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (width % 16 !== 0 || height % 16 !== 0) throw new Error('frame size must be a multiple of 16');
    this.mbCols = width / 16;
    this.mbRows = height / 16;
  }

  sequenceParameterSet(): Uint8Array {
    const w = new BitWriter();
    w.byte(PROFILE_BASELINE);
    w.byte(CONSTRAINED_BASELINE_FLAGS);
    w.byte(LEVEL_3_0);
    w.ue(0); // seq_parameter_set_id
    w.ue(LOG2_MAX_FRAME_NUM - 4);
    w.ue(2); // pic_order_cnt_type: order follows decoding, which suits a stream without reordering
    w.ue(1); // max_num_ref_frames
    w.bit(0); // gaps_in_frame_num_value_allowed_flag
    w.ue(this.mbCols - 1);
    w.ue(this.mbRows - 1);
    w.bit(1); // frame_mbs_only_flag
    w.bit(1); // direct_8x8_inference_flag
    w.bit(0); // frame_cropping_flag
    w.bit(0); // vui_parameters_present_flag
    w.trailing();
    return nalUnit(0x67, w.toBytes());
  }

  pictureParameterSet(): Uint8Array {
    const w = new BitWriter();
    w.ue(0); // pic_parameter_set_id
    w.ue(0); // seq_parameter_set_id
    w.bit(0); // entropy_coding_mode_flag: CAVLC
    w.bit(0); // bottom_field_pic_order_in_frame_present_flag
    w.ue(0); // num_slice_groups_minus1
    w.ue(0); // num_ref_idx_l0_default_active_minus1
    w.ue(0); // num_ref_idx_l1_default_active_minus1
    w.bit(0); // weighted_pred_flag
    w.bits(0, 2); // weighted_bipred_idc
    w.se(0); // pic_init_qp_minus26
    w.se(0); // pic_init_qs_minus26
    w.se(0); // chroma_qp_index_offset
    w.bit(1); // deblocking_filter_control_present_flag
    w.bit(0); // constrained_intra_pred_flag
    w.bit(0); // redundant_pic_cnt_present_flag
    w.trailing();
    return nalUnit(0x68, w.toBytes());
  }

  /** One IDR slice covering the whole picture. Consecutive IDR pictures must differ in idr_pic_id. */
  encodeFrame(frame: YuvFrame, index: number): Uint8Array {
    const w = new BitWriter();
    w.ue(0); // first_mb_in_slice
    w.ue(7); // slice_type: I, and every slice of the picture is I
    w.ue(0); // pic_parameter_set_id
    w.bits(0, LOG2_MAX_FRAME_NUM); // frame_num is 0 for IDR pictures
    w.ue(index % 2); // idr_pic_id
    w.bit(0); // no_output_of_prior_pics_flag
    w.bit(0); // long_term_reference_flag
    w.se(0); // slice_qp_delta
    w.ue(1); // disable_deblocking_filter_idc: PCM blocks need no filtering
    const chromaWidth = this.width / 2;
    for (let mby = 0; mby < this.mbRows; mby++) {
      for (let mbx = 0; mbx < this.mbCols; mbx++) {
        w.ue(25); // mb_type I_PCM
        w.alignWithZeros();
        for (let y = 0; y < 16; y++)
          for (let x = 0; x < 16; x++) w.byte(frame.y[(mby * 16 + y) * this.width + mbx * 16 + x] ?? 128);
        for (const plane of [frame.u, frame.v])
          for (let y = 0; y < 8; y++)
            for (let x = 0; x < 8; x++) w.byte(plane[(mby * 8 + y) * chromaWidth + mbx * 8 + x] ?? 128);
      }
    }
    w.trailing();
    return nalUnit(0x65, w.toBytes());
  }
}

/** Converts packed RGB to studio-range BT.601 4:2:0, keeping samples away from 0 so no start code can appear. */
export function rgbToYuv420(rgb: Uint8Array, width: number, height: number): YuvFrame {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  const clamp = (n: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, Math.round(n)));
  for (let row = 0; row < height; row++)
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 3;
      const r = rgb[i] ?? 0;
      const g = rgb[i + 1] ?? 0;
      const b = rgb[i + 2] ?? 0;
      y[row * width + col] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b, 16, 235);
    }
  for (let row = 0; row < height / 2; row++)
    for (let col = 0; col < width / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 3;
        r += (rgb[i] ?? 0) / 4;
        g += (rgb[i + 1] ?? 0) / 4;
        b += (rgb[i + 2] ?? 0) / 4;
      }
      u[row * (width / 2) + col] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b, 16, 240);
      v[row * (width / 2) + col] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b, 16, 240);
    }
  return { y, u, v };
}
