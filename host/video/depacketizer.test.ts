/*
 * Checks how `H264Depacketizer` puts pictures together from RTP packets and how `parseRtp` reads a
 * packet's bytes. Small helpers build packets by hand, and `run` feeds them in order to one
 * depacketizer and returns its pictures and its `dropped` count. The depacketizer keeps state
 * between packets, so sequence numbers and order are part of each case: a gap stands for a loss.
 * One test takes its payloads from the simulator's `packetize` instead, which checks sender and
 * receiver against each other.
 */
import { describe, expect, it } from 'vitest';
import { packetize, rtpHeader } from '../../sim/core/video/rtp.ts';
import { type AccessUnit, H264Depacketizer, parseRtp, type RtpPacket } from './depacketizer.ts';

// NAL units by their header byte: 0x67 SPS, 0x68 PPS, 0x65 IDR slice, 0x41 other slice, 0x06 SEI
const sps = Uint8Array.of(0x67, 0x42, 0xc0, 0x1e);
const pps = Uint8Array.of(0x68, 0xce, 0x3c);
/**
 * Seven bytes, so the `fuA` ranges 1–3, 3–5 and 5–7 cover it. They start at 1 because the header
 * byte is not sent: 0x65 is split into indicator 0x7c and, on the first piece, header 0x85.
 */
const idr = Uint8Array.of(0x65, 1, 2, 3, 4, 5, 6);
/**
 * `n` fills the data, so slices of different pictures can be told apart.
 */
const slice = (n: number) => Uint8Array.of(0x41, n, n, n);

/**
 * Payload type and source stay the same, so only sequence, timestamp, marker and payload vary
 * between cases.
 */
const packet = (sequence: number, timestamp: number, marker: boolean, payload: number[]): RtpPacket => ({
  sequence,
  timestamp,
  marker,
  payloadType: 96,
  ssrc: 1,
  payload: Uint8Array.from(payload),
});
/**
 * 0x78 carries type 24 in its low five bits. Each unit follows its 16-bit length, so `sps` becomes
 * 0, 4 and its four bytes.
 */
const stapA = (...units: Uint8Array[]) => [
  0x78,
  ...units.flatMap((u) => [u.length >> 8, u.length & 0xff, ...u]),
];
/** FU-A pieces of a unit: indicator (NRI of the unit, type 28), header (start/end bits, the unit's type), data. */
const fuA = (unit: Uint8Array, from: number, to: number) => [
  (unit[0]! & 0xe0) | 28,
  (from === 1 ? 0x80 : 0) | (to >= unit.length ? 0x40 : 0) | (unit[0]! & 0x1f),
  ...unit.subarray(from, to),
];

const units = (out: AccessUnit[]) =>
  out.map((u) => ({ ts: u.timestamp, key: u.key, nals: u.nals.map((n) => [...n]) }));

/**
 * `flatMap` because one push may complete no picture or more than one. `dropped` is read after
 * `out` is built, when all packets have been pushed.
 */
function run(packets: RtpPacket[]) {
  const d = new H264Depacketizer();
  return { out: units(packets.flatMap((p) => d.push(p))), dropped: d.dropped };
}

describe('putting pictures together from RTP', () => {
  // Three ways of sending the same three units. The last one runs through sequence numbers 65534,
  // 65535, 0, 1, and the wrap to 0 must not count as a loss.
  it.each([
    {
      shape: 'single NAL unit packets, the marker on the last',
      packets: [
        packet(1, 90, false, [...sps]),
        packet(2, 90, false, [...pps]),
        packet(3, 90, true, [...idr]),
      ],
      nals: [sps, pps, idr],
    },
    {
      shape: 'a STAP-A of the parameter sets, then the slice',
      packets: [packet(7, 90, false, stapA(sps, pps)), packet(8, 90, true, [...idr])],
      nals: [sps, pps, idr],
    },
    {
      shape: 'FU-A start, middle and end',
      packets: [
        packet(65534, 90, false, stapA(sps, pps)),
        packet(65535, 90, false, fuA(idr, 1, 3)),
        packet(0, 90, false, fuA(idr, 3, 5)),
        packet(1, 90, true, fuA(idr, 5, 7)),
      ],
      nals: [sps, pps, idr],
    },
  ])('$shape', ({ packets, nals }) => {
    expect(run(packets).out).toEqual([{ ts: 90, key: true, nals: nals.map((n) => [...n]) }]);
  });

  it('ends a picture at the first packet of the next when its marker was not set', () => {
    // Packet 1 has no marker, so only the change of timestamp from 90 to 180 ends its picture. The
    // last packet needs its marker, as nothing follows to end it.
    const { out } = run([
      packet(1, 90, false, stapA(sps, pps, idr)),
      packet(2, 180, false, [...slice(1)]),
      packet(3, 270, true, [...slice(2)]),
    ]);
    expect(out.map((u) => [u.ts, u.key, u.nals.length])).toEqual([
      [90, true, 3],
      [180, false, 1],
      [270, false, 1],
    ]);
  });

  it('gives nothing before the first key frame', () => {
    // The lone slice depends on a picture that was never received, so it is counted in `dropped`
    // instead of given out.
    const { out, dropped } = run([
      packet(1, 0, true, [...slice(1)]),
      packet(2, 90, true, stapA(sps, pps, idr)),
    ]);
    expect(out.map((u) => u.ts)).toEqual([90]);
    expect(dropped).toBe(1);
  });

  // `kept` lists the timestamps that come out. In the first case 270 and 360 arrive whole but
  // build on the lost picture, so output resumes at the key frame at 450. In the last case no
  // number is missing, and only the absent start bit reveals the loss.
  it.each([
    {
      loss: 'a slice lost between two pictures',
      packets: [
        packet(1, 0, true, stapA(sps, pps, idr)),
        packet(2, 90, true, [...slice(1)]),
        // 3 lost
        packet(4, 270, true, [...slice(3)]),
        packet(5, 360, true, [...slice(4)]),
        packet(6, 450, true, stapA(sps, pps, idr)),
        packet(7, 540, true, [...slice(6)]),
      ],
      kept: [0, 90, 450, 540],
    },
    {
      loss: 'the middle of a fragmented slice',
      packets: [
        packet(1, 0, true, stapA(sps, pps, idr)),
        packet(2, 90, false, fuA(slice(9), 1, 2)),
        // 3 lost
        packet(4, 90, true, fuA(slice(9), 3, 4)),
        packet(5, 180, true, [...slice(2)]),
        packet(6, 270, true, stapA(sps, pps, idr)),
      ],
      kept: [0, 270],
    },
    {
      loss: 'the start of a fragmented key frame, its sequence number seen as a gap',
      packets: [
        packet(1, 0, true, stapA(sps, pps, idr)),
        // 2 lost: the start
        packet(3, 90, true, fuA(idr, 3, 7)),
        packet(4, 180, true, [...slice(2)]),
        packet(5, 270, true, stapA(sps, pps, idr)),
      ],
      kept: [0, 270],
    },
    {
      loss: 'a fragment without its start, the numbers in order (the camera lost it)',
      packets: [
        packet(1, 0, true, stapA(sps, pps, idr)),
        packet(2, 90, true, fuA(slice(9), 2, 4)),
        packet(3, 180, true, [...slice(2)]),
        packet(4, 270, true, stapA(sps, pps, idr)),
      ],
      kept: [0, 270],
    },
  ])('after $loss, waits for the next key frame', ({ packets, kept }) => {
    expect(run(packets).out.map((u) => u.ts)).toEqual(kept);
  });

  it('takes apart what the simulated cameras send: parameter sets together, a large slice in fragments', () => {
    // The running byte values make a missing or misplaced fragment visible in the comparison.
    const big = new Uint8Array(5000).map((_, i) => (i === 0 ? 0x65 : i & 0xff));
    const payloads = packetize([sps, pps, big], 1400);
    // 24 is the STAP-A, 28 an FU-A. The 4999 bytes after the header are too many for three
    // payloads of 1400, so the slice takes four.
    expect(payloads.map((p) => p[0]! & 0x1f)).toEqual([24, 28, 28, 28, 28]);
    const d = new H264Depacketizer();
    // All packets share one timestamp and only the last has the marker, so exactly one picture
    // must come out.
    const out = payloads.flatMap((payload, i) =>
      d.push({
        sequence: 10 + i,
        timestamp: 5,
        marker: i === payloads.length - 1,
        payloadType: 96,
        ssrc: 1,
        payload,
      }),
    );
    expect(out).toHaveLength(1);
    expect(out[0]!.nals).toEqual([sps, pps, big]);
  });
});

describe('reading an RTP packet', () => {
  it('reads the header fields and the payload', () => {
    // Values near the top of their ranges: read as a signed number, timestamp 0xfffffff0 would
    // come out as -16.
    const head = rtpHeader(96, true, 65535, 0xfffffff0, 0x01020304);
    const p = parseRtp(Uint8Array.from([...head, 0x41, 9]));
    expect(p).toMatchObject({
      marker: true,
      payloadType: 96,
      sequence: 65535,
      timestamp: 0xfffffff0,
      ssrc: 0x01020304,
    });
    expect([...p!.payload]).toEqual([0x41, 9]);
  });

  it('skips contributing sources and a header extension, and drops the padding', () => {
    // 0xb1 is version 2 with the padding and extension bits set and one contributing source. The
    // payload starts at 12 + 4 + 4 + 4 = 24 and, with 3 of the 29 bytes being padding, ends before
    // 26.
    const bytes = Uint8Array.from([
      0xb1,
      0x60,
      0,
      1,
      0,
      0,
      0,
      2,
      0,
      0,
      0,
      3,
      9,
      9,
      9,
      9, // one CSRC
      0xbe,
      0xde,
      0,
      1,
      7,
      7,
      7,
      7, // an extension of one word
      0x41,
      5, // payload
      0,
      0,
      3, // padding of 3
    ]);
    expect([...parseRtp(bytes)!.payload]).toEqual([0x41, 5]);
  });

  // A header takes 12 bytes and the first packet has 4. In the last, the final byte claims 9 bytes
  // of padding where only 2 follow the header.
  it.each([
    ['too short', [0x80, 96, 0, 1]],
    ['of version 1', [0x40, 96, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0x41]],
    ['padded beyond its payload', [0xa0, 96, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0x41, 9]],
  ])('refuses a packet %s', (_what, bytes) => {
    expect(parseRtp(Uint8Array.from(bytes))).toBeUndefined();
  });
});
