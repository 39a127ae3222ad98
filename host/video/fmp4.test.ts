/*
 * Builds an init segment and three fragments with the writer, reads the bytes back through the box
 * reader and compares what comes out with what went in. The parameter sets come from the
 * simulator's encoder, so the picture size and profile are those of a real SPS. Fixed offsets into
 * box bodies are checked by hand where the reader gives only raw content.
 */
import { describe, expect, it } from 'vitest';
import { H264Encoder } from '../../sim/core/video/h264-encoder.ts';
import { initSegment, joined, mediaFragment, timescale } from './fmp4.ts';
import { findBox, fragmentSamples, readBoxes } from './mp4-reader.ts';

const encoder = new H264Encoder(640, 360);
const track = { sps: encoder.sps, pps: encoder.pps, width: 640, height: 360 };
/**
 * A box body is a window into the whole segment, so the view must start at its byte offset; over
 * the bare buffer it would read from the segment's first byte.
 */
const view = (body: Uint8Array) => new DataView(body.buffer, body.byteOffset, body.byteLength);

describe('the init segment', () => {
  const bytes = initSegment(track);
  const boxes = readBoxes(bytes);

  it('is a file type and a movie of one video track, nothing left over', () => {
    expect(boxes.map((b) => b.type)).toEqual(['ftyp', 'moov']);
    // The reader stops quietly at a box that is cut short, so only the sum of the sizes shows
    // stray bytes at the end.
    expect(boxes.reduce((sum, b) => sum + b.size, 0)).toBe(bytes.length);
    const trak = findBox(boxes, 'trak')!;
    expect(trak.children.map((b) => b.type)).toEqual(['tkhd', 'mdia']);
    expect(findBox(boxes, 'mvex')!.children.map((b) => b.type)).toEqual(['trex']);
    expect(String.fromCharCode(...findBox(boxes, 'hdlr')!.body.subarray(8, 12))).toBe('vide');
    // no samples in the movie itself
    for (const type of ['stts', 'stsc', 'stco'])
      expect(view(findBox(boxes, type)!.body).getUint32(4)).toBe(0);
  });

  it('gives the picture size, the 90 kHz clock and the parameter sets', () => {
    // The width follows 4 bytes of version and flags, 20 of times and ids, 16 of further fields
    // and the 36-byte matrix: 76. Both sizes are 16.16 fixed point, hence the division.
    const tkhd = view(findBox(boxes, 'tkhd')!.body);
    expect([tkhd.getUint32(76) / 65536, tkhd.getUint32(80) / 65536]).toEqual([640, 360]);
    expect(view(findBox(boxes, 'mdhd')!.body).getUint32(12)).toBe(timescale);
    const avc1 = view(findBox(boxes, 'avc1')!.body);
    expect([avc1.getUint16(24), avc1.getUint16(26)]).toEqual([640, 360]);
    const avcC = findBox(boxes, 'avcC')!.body;
    expect([...avcC.subarray(0, 4)]).toEqual([1, 66, 0xc0, 30]);
    // four-byte lengths, one SPS, one PPS
    expect(avcC[4]! & 3).toBe(3);
    expect(avcC[5]! & 31).toBe(1);
    // The SPS length takes bytes 6 and 7. After the SPS come a one-byte PPS count and a two-byte
    // length, so the PPS starts at 8 + 2 + 1 = 11 past the SPS length.
    const spsLength = view(avcC).getUint16(6);
    expect(avcC.subarray(8, 8 + spsLength)).toEqual(encoder.sps);
    expect(avcC[8 + spsLength]).toBe(1);
    expect(avcC.subarray(11 + spsLength)).toEqual(encoder.pps);
  });
});

describe('a fragment', () => {
  const idr = Uint8Array.of(0x65, 1, 2, 3);
  const aud = Uint8Array.of(0x09, 0xf0);
  const sei = Uint8Array.of(0x06, 5, 5);
  // The third decode time is above 2^32, so it survives only if `tfdt` is written and read with 64
  // bits.
  const fragments = [
    mediaFragment(1, 0, 3000, { nals: [aud, encoder.sps, encoder.pps, sei, idr], key: true }),
    mediaFragment(2, 3000, 3003, { nals: [Uint8Array.of(0x41, 9)], key: false }),
    mediaFragment(3, 2 ** 33 + 6003, 2997, {
      nals: [Uint8Array.of(0x41, 8), Uint8Array.of(0x41, 7)],
      key: false,
    }),
  ];
  const bytes = joined(fragments.flat());
  const boxes = readBoxes(bytes);

  it('is a moof and an mdat a picture, their sizes adding up', () => {
    expect(boxes.map((b) => b.type)).toEqual(['moof', 'mdat', 'moof', 'mdat', 'moof', 'mdat']);
    expect(boxes.reduce((sum, b) => sum + b.size, 0)).toBe(bytes.length);
  });

  it('reads back one sample each: sequence, decode time, duration, key flag', () => {
    const samples = fragmentSamples(bytes, boxes);
    expect(
      samples.map(({ sequence, decodeTime, duration, key }) => ({ sequence, decodeTime, duration, key })),
    ).toEqual([
      { sequence: 1, decodeTime: 0, duration: 3000, key: true },
      { sequence: 2, decodeTime: 3000, duration: 3003, key: false },
      { sequence: 3, decodeTime: 2 ** 33 + 6003, duration: 2997, key: false },
    ]);
  });

  it('carries the units after their lengths, without the parameter sets and delimiters', () => {
    const samples = fragmentSamples(bytes, boxes);
    // The SEI unit stays: 4 + 3 bytes for it and 4 + 4 for the key slice make 15.
    expect([...samples[0]!.data]).toEqual([0, 0, 0, 3, 6, 5, 5, 0, 0, 0, 4, 0x65, 1, 2, 3]);
    expect(samples[2]!.size).toBe(12);
    expect([...samples[2]!.data]).toEqual([0, 0, 0, 2, 0x41, 8, 0, 0, 0, 2, 0x41, 7]);
  });
});
