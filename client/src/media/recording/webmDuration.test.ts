/*
 * Builds small WebM files byte by byte, passes them through the duration patcher and compares the
 * result with a file built to carry the duration from the start. The helpers nest: sizes and ids
 * make elements, elements make sections, and sections make a file. The remaining cases hand in
 * files the patcher must refuse, and expect the very same blob back.
 */
import { describe, expect, it } from 'vitest';
import { readBlob, withWebmDuration } from './webmDuration';

type Bytes = number[];

/**
 * Writes the value big-endian and then sets the marker bit that tells the field's width: 118 in
 * one byte is 0xf6, 129 in two bytes is 0x40 0x81. The value must fit the width, as nothing here
 * checks it.
 */
function size(value: number, width: number): Bytes {
  const out: Bytes = [];
  let rest = value;
  for (let i = 0; i < width; i += 1) {
    out.unshift(rest % 256);
    rest = Math.floor(rest / 256);
  }
  out[0] |= 0x80 >> (width - 1);
  return out;
}

/**
 * The leading 0x01 announces an eight-byte field, and its data bits are all ones, which readSize
 * reports as -1.
 */
const UNKNOWN: Bytes = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const el = (id: Bytes, payload: Bytes, width = 1): Bytes => [
  ...id,
  ...size(payload.length, width),
  ...payload,
];
const ascii = (text: string): Bytes => [...text].map((c) => c.charCodeAt(0));
const float64 = (value: number): Bytes => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return [...new Uint8Array(view.buffer)];
};

const HEADER = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], ascii('webm')));
/**
 * Three payload bytes, so the scale must stay below 2 to the 24th; 1,000,000 becomes 0f 42 40.
 */
const timecodeScale = (ns: number) =>
  el([0x2a, 0xd7, 0xb1], [(ns >> 16) & 0xff, (ns >> 8) & 0xff, ns & 0xff]);
const MUXING_APP = el([0x4d, 0x80], ascii('Chrome'));
/**
 * Takes 11 bytes in total: two for the id, one for the size and eight for the float.
 */
const duration = (units: number) => el([0x44, 0x89], float64(units));
const SEEK_HEAD = el([0x11, 0x4d, 0x9b, 0x74], [0x4d, 0xbb, 0x80]);
const TRACKS = el([0x16, 0x54, 0xae, 0x6b], [0xae, 0x83, 0xd7, 0x81, 0x01]);
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75, ...UNKNOWN, 0xe7, 0x81, 0x00, 0xa3, 0x84, 0x81, 0x00, 0x00, 0x80];

interface Shape {
  info: Bytes;
  infoWidth?: number;
  /** Known segment size width; unknown size by default, as a live recording writes it. */
  segmentWidth?: number;
  /**
   * Elements placed ahead of the Info section, which the patcher has to step over or refuse.
   */
  before?: Bytes;
}

/**
 * Puts Info ahead of the tracks and the cluster, since the patcher gives up when it meets a
 * cluster first.
 */
function file({ info, infoWidth = 1, segmentWidth, before = [] }: Shape): Uint8Array {
  const body = [...before, ...el([0x15, 0x49, 0xa9, 0x66], info, infoWidth), ...TRACKS, ...CLUSTER];
  const segmentSize = segmentWidth ? size(body.length, segmentWidth) : UNKNOWN;
  return new Uint8Array([...HEADER, 0x18, 0x53, 0x80, 0x67, ...segmentSize, ...body]);
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await readBlob(blob));
}

const webm = (bytes: Uint8Array, type = 'audio/webm;codecs=opus') => new Blob([bytes.slice()], { type });
const padding = (n: number) => el([0xec], new Array<number>(n).fill(0)); // a Void element

describe('withWebmDuration', () => {
  it.each([
    ['a live recording', { info: [...timecodeScale(1_000_000), ...MUXING_APP] }, 2500, 2500],
    ['a wide Info size field, kept wide', { info: [...timecodeScale(1_000_000)], infoWidth: 8 }, 1200, 1200],
    ['a microsecond time scale', { info: [...timecodeScale(1000), ...MUXING_APP] }, 2500, 2_500_000],
    ['no time scale (default milliseconds)', { info: [...MUXING_APP] }, 900, 900],
    [
      'a known segment size, which grows',
      { info: [...timecodeScale(1_000_000)], segmentWidth: 4 },
      3000,
      3000,
    ],
  ])('adds the duration to %s', async (_label, shape: Shape, ms, units) => {
    const out = await withWebmDuration(webm(file(shape)), ms);
    // The duration goes last in Info and is counted in time scale units: 2500 ms at a scale of
    // 1000 ns is 2,500,000. Rebuilding the file also recomputes the section sizes, so a known
    // segment size must have grown by the same 11 bytes.
    const expected = file({ ...shape, info: [...shape.info, ...duration(units)] });
    expect(await bytesOf(out)).toEqual(expected);
    expect(out.type).toBe('audio/webm;codecs=opus');
  });

  it('widens an Info size that no longer fits its field', async () => {
    // One size byte holds at most 126, because 127 is all ones and means unknown. The 7-byte scale
    // and 114-byte padding fit, but 11 more bytes make 132 and force a second size byte.
    const info = [...timecodeScale(1_000_000), ...padding(112)]; // 118 bytes; with the duration 129
    const out = await withWebmDuration(webm(file({ info })), 5000);
    expect(await bytesOf(out)).toEqual(file({ info: [...info, ...duration(5000)], infoWidth: 2 }));
  });

  it('keeps everything after the header byte for byte, also past the first read', async () => {
    // Longer than the 64 KiB that is read for patching, so most of it has to come from the
    // original blob. Neighbouring bytes differ, so a shifted tail would show.
    const tail = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    const head = file({ info: [...timecodeScale(1_000_000)] });
    const whole = new Uint8Array(head.length + tail.length);
    whole.set(head);
    whole.set(tail, head.length);
    const out = await bytesOf(await withWebmDuration(webm(whole), 1000));
    // Info grows from 7 to 18 bytes, still within its one-byte size field, so only the duration
    // element adds length.
    expect(out.length).toBe(whole.length + 11);
    expect(out.subarray(out.length - tail.length)).toEqual(tail);
  });

  // Each row meets a different refusal. The cut at 30 bytes, for instance, leaves one byte of
  // Info's nine-byte payload, so the section would end beyond the data.
  it.each([
    [
      'already carries a duration',
      webm(file({ info: [...timecodeScale(1_000_000), ...duration(10)] })),
      1000,
    ],
    [
      'has a seek index that moving sections would break',
      webm(file({ info: [...MUXING_APP], before: SEEK_HEAD })),
      1000,
    ],
    ['is not EBML at all', webm(new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70])), 1000],
    ['is cut off inside its header', webm(file({ info: [...MUXING_APP] }).subarray(0, 30)), 1000],
    ['is MP4', webm(file({ info: [...MUXING_APP] }), 'audio/mp4'), 1000],
    ['is empty', new Blob([], { type: 'video/webm' }), 1000],
    ['has no measured length', webm(file({ info: [...MUXING_APP] })), 0],
  ])('leaves a file alone that %s', async (_label, blob, ms) => {
    // Compares identity, not content: a refused file must come back as the same blob, not as a
    // copy.
    expect(await withWebmDuration(blob, ms)).toBe(blob);
  });
});
