/**
 * Reads fragmented MP4 back: the boxes as a tree, and each fragment's
 * samples with their decode times, durations, sizes and key-frame flags.
 * For the tests and the benchmarks, which check what the host sends.
 */

export interface Box {
  type: string;
  /** Where the box starts in the bytes read, and its whole size. */
  start: number;
  size: number;
  /** The box's content after its header. */
  body: Uint8Array;
  children: Box[];
}

/** Boxes whose content is boxes; `stsd` and `avc1` hold boxes after a fixed part. */
const containers: Record<string, number> = {
  moov: 0,
  trak: 0,
  mdia: 0,
  minf: 0,
  dinf: 0,
  stbl: 0,
  mvex: 0,
  moof: 0,
  traf: 0,
  stsd: 8,
  avc1: 78,
};

/** The boxes of `bytes` from `from`; a box cut short ends the list (the rest has not come yet). */
export function readBoxes(bytes: Uint8Array, from = 0, to = bytes.length): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    const size = view.getUint32(at);
    if (size < 8 || at + size > to) break;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + size);
    const skip = containers[type];
    const children = skip === undefined ? [] : readBoxes(bytes, at + 8 + skip, at + size);
    boxes.push({ type, start: at, size, body, children });
    at += size;
  }
  return boxes;
}

/** The first box of a type at any depth, or undefined. */
export function findBox(boxes: readonly Box[], type: string): Box | undefined {
  for (const box of boxes) {
    if (box.type === type) return box;
    const inner = findBox(box.children, type);
    if (inner) return inner;
  }
  return undefined;
}

export interface FragmentSample {
  sequence: number;
  decodeTime: number;
  duration: number;
  size: number;
  key: boolean;
  /** The sample's data (in `mdat`, where the run's data offset points). */
  data: Uint8Array;
}

/** The samples of every `moof` + `mdat` pair among `boxes`, in order. */
export function fragmentSamples(bytes: Uint8Array, boxes: readonly Box[]): FragmentSample[] {
  const out: FragmentSample[] = [];
  for (const moof of boxes.filter((b) => b.type === 'moof')) {
    const dv = (box: Box) => new DataView(box.body.buffer, box.body.byteOffset, box.body.byteLength);
    const mfhd = findBox([moof], 'mfhd');
    const tfdt = findBox([moof], 'tfdt');
    const trun = findBox([moof], 'trun');
    if (!mfhd || !tfdt || !trun) throw new Error('a fragment without mfhd, tfdt or trun');
    const sequence = dv(mfhd).getUint32(4);
    const t = dv(tfdt);
    let decodeTime = tfdt.body[0] === 1 ? Number(t.getBigUint64(4)) : t.getUint32(4);
    const r = dv(trun);
    const flags = r.getUint32(0) & 0xffffff;
    const count = r.getUint32(4);
    let at = 8;
    let offset = 0;
    if (flags & 0x1) {
      offset = r.getInt32(at);
      at += 4;
    }
    if (flags & 0x4) at += 4;
    let dataAt = moof.start + offset;
    for (let i = 0; i < count; i++) {
      const duration = flags & 0x100 ? r.getUint32(at) : 0;
      if (flags & 0x100) at += 4;
      const size = flags & 0x200 ? r.getUint32(at) : 0;
      if (flags & 0x200) at += 4;
      const sampleFlags = flags & 0x400 ? r.getUint32(at) : 0;
      if (flags & 0x400) at += 4;
      if (flags & 0x800) at += 4;
      out.push({
        sequence,
        decodeTime,
        duration,
        size,
        key: (sampleFlags & 0x00010000) === 0,
        data: bytes.subarray(dataAt, dataAt + size),
      });
      dataAt += size;
      decodeTime += duration;
    }
  }
  return out;
}
