/**
 * Writes the bit fields of H.264 headers: fixed-width fields, Exp-Golomb
 * codes, and whole bytes once aligned. Pure code, no Node imports.
 */
export class BitWriter {
  #bytes: Uint8Array;
  /** Bytes complete so far. */
  #length = 0;
  /** The byte being filled and how many of its bits are written (from the top). */
  #current = 0;
  #bits = 0;

  constructor(capacity = 256) {
    this.#bytes = new Uint8Array(Math.max(16, capacity));
  }

  #room(more: number): void {
    if (this.#length + more <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(this.#bytes.length * 2, this.#length + more));
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
  }

  /** `count` bits (0 to 32) of `value`, highest first. */
  u(count: number, value: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit(Math.floor(value / 2 ** i) & 1);
  }

  bit(on: number): void {
    this.#current = (this.#current << 1) | (on & 1);
    if (++this.#bits === 8) {
      this.#room(1);
      this.#bytes[this.#length++] = this.#current;
      this.#current = 0;
      this.#bits = 0;
    }
  }

  /** An unsigned Exp-Golomb code. */
  ue(value: number): void {
    const code = value + 1;
    const size = Math.floor(Math.log2(code));
    this.u(size, 0);
    this.u(size + 1, code);
  }

  /** A signed Exp-Golomb code: 1, −1, 2, −2, … as 1, 2, 3, 4, …. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  get aligned(): boolean {
    return this.#bits === 0;
  }

  /** Zero bits up to the next byte boundary. */
  align(): void {
    while (this.#bits !== 0) this.bit(0);
  }

  /** Whole bytes; the writer must be aligned. */
  bytes(data: Uint8Array): void {
    if (this.#bits !== 0) throw new Error('bytes written off a byte boundary');
    this.#room(data.length);
    this.#bytes.set(data, this.#length);
    this.#length += data.length;
  }

  /** The stop bit and zero bits to the byte boundary that end every RBSP. */
  trailing(): void {
    this.bit(1);
    this.align();
  }

  /** What was written; the writer must be aligned. */
  finish(): Uint8Array {
    if (this.#bits !== 0) throw new Error('the bits do not end on a byte boundary');
    return this.#bytes.slice(0, this.#length);
  }
}

/**
 * A NAL unit from its header byte and RBSP: an 0x03 byte goes in wherever
 * two zero bytes would be followed by a byte of 0 to 3, so that no start
 * code appears inside.
 */
export function nalUnit(header: number, rbsp: Uint8Array): Uint8Array {
  const out = new Uint8Array(1 + rbsp.length + Math.ceil(rbsp.length / 2) + 1);
  out[0] = header;
  let o = 1;
  let zeros = 0;
  for (let i = 0; i < rbsp.length; i++) {
    const byte = rbsp[i]!;
    if (zeros >= 2 && byte <= 3) {
      out[o++] = 3;
      zeros = 0;
    }
    out[o++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return out.slice(0, o);
}
