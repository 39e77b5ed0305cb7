// A recorder that hands out its data in slices (video notes: one per second) writes WebM as a live
// stream: the header carries no duration, so players show 0:00, the progress ring stays empty and
// seeking fails until the whole file has been read. Once the recording is finished its length is known, and a
// Duration element is added to the header's Info section. Any file that does not look exactly like such
// a stream is left as it is.

const EBML_ID = 0x1a45dfa3;
const SEGMENT_ID = 0x18538067;
const SEEK_HEAD_ID = 0x114d9b74;
const INFO_ID = 0x1549a966;
const CLUSTER_ID = 0x1f43b675;
const TIMECODE_SCALE_ID = 0x2ad7b1;
const DURATION_ID = 0x4489;
const DEFAULT_TIMECODE_SCALE = 1_000_000;

/** The Info section lies within the first few hundred bytes; this is ample. */
const HEAD_BYTES = 64 * 1024;

interface Field {
  value: number;
  length: number;
}

function readId(bytes: Uint8Array, pos: number): Field | null {
  const first = bytes[pos];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 4 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 4 || pos + length > bytes.length) return null;
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + bytes[pos + i];
  return { value, length };
}

/** A size field; `value` is -1 for the "unknown size" of a live stream. */
function readSize(bytes: Uint8Array, pos: number): Field | null {
  const first = bytes[pos];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length += 1;
  if (pos + length > bytes.length) return null;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[pos + i];
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value: allOnes ? -1 : value, length };
}

function encodeSize(value: number, width: number): Uint8Array | null {
  if (width < 1 || width > 8 || value < 0 || value >= 2 ** (7 * width) - 1) return null;
  const bytes = new Uint8Array(width);
  let rest = value;
  for (let i = width - 1; i >= 0; i -= 1) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[0] |= 0x80 >> (width - 1);
  return bytes;
}

function encodeSizeAtLeast(value: number, width: number): Uint8Array | null {
  for (let w = width; w <= 8; w += 1) {
    const encoded = encodeSize(value, w);
    if (encoded) return encoded;
  }
  return null;
}

function readUnsigned(bytes: Uint8Array, start: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + bytes[start + i];
  return value;
}

function durationElement(durationMs: number, timecodeScale: number): Uint8Array {
  const element = new Uint8Array(11);
  element.set([0x44, 0x89, 0x88]);
  new DataView(element.buffer).setFloat64(3, (durationMs * 1_000_000) / timecodeScale);
  return element;
}

export interface PatchedHead {
  /** The rewritten start of the file. */
  head: Uint8Array[];
  /** Where the rest of the original file continues. */
  resumeAt: number;
}

/**
 * Rewrites the start of a live WebM stream so that its Info section carries the duration. Null when
 * the bytes are not such a stream, already carry a duration, or an index would be invalidated.
 */
export function patchWebmHead(bytes: Uint8Array, durationMs: number): PatchedHead | null {
  if (!(Number.isFinite(durationMs) && durationMs > 0)) return null;
  const ebml = readId(bytes, 0);
  const ebmlSize = ebml && readSize(bytes, ebml.length);
  if (!ebml || ebml.value !== EBML_ID || !ebmlSize || ebmlSize.value < 0) return null;

  const segmentAt = ebml.length + ebmlSize.length + ebmlSize.value;
  const segment = readId(bytes, segmentAt);
  const segmentSizeAt = segmentAt + (segment?.length ?? 0);
  const segmentSize = segment && readSize(bytes, segmentSizeAt);
  if (!segment || segment.value !== SEGMENT_ID || !segmentSize) return null;
  const segmentDataAt = segmentSizeAt + segmentSize.length;

  let pos = segmentDataAt;
  while (pos < bytes.length) {
    const id = readId(bytes, pos);
    const size = id && readSize(bytes, pos + id.length);
    // A seek index holds offsets that moving the later sections would break.
    if (!id || !size || size.value < 0 || id.value === SEEK_HEAD_ID || id.value === CLUSTER_ID) return null;
    const dataAt = pos + id.length + size.length;
    const end = dataAt + size.value;
    if (end > bytes.length) return null;
    if (id.value !== INFO_ID) {
      pos = end;
      continue;
    }

    let timecodeScale = DEFAULT_TIMECODE_SCALE;
    for (let child = dataAt; child < end;) {
      const childId = readId(bytes, child);
      const childSize = childId && readSize(bytes, child + childId.length);
      if (!childId || !childSize || childSize.value < 0) return null;
      const childData = child + childId.length + childSize.length;
      if (childId.value === DURATION_ID) return null;
      if (childId.value === TIMECODE_SCALE_ID && childSize.value >= 1 && childSize.value <= 6) {
        timecodeScale = readUnsigned(bytes, childData, childSize.value) || DEFAULT_TIMECODE_SCALE;
      }
      child = childData + childSize.value;
    }

    const addition = durationElement(durationMs, timecodeScale);
    const infoSize = encodeSizeAtLeast(size.value + addition.length, size.length);
    if (!infoSize) return null;
    const growth = addition.length + infoSize.length - size.length;
    const newSegmentSize =
      segmentSize.value < 0
        ? bytes.subarray(segmentSizeAt, segmentDataAt)
        : encodeSize(segmentSize.value + growth, segmentSize.length);
    if (!newSegmentSize) return null;

    return {
      head: [
        bytes.subarray(0, segmentSizeAt),
        newSegmentSize,
        bytes.subarray(segmentDataAt, pos + id.length),
        infoSize,
        bytes.subarray(dataAt, end),
        addition,
      ],
      resumeAt: end,
    };
  }
  return null;
}

export function readBlob(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // Older engines only read blobs through a reader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('The recording could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/** The same recording with its duration in the header, or the recording unchanged. */
export async function withWebmDuration(blob: Blob, durationMs: number): Promise<Blob> {
  if (!blob.type.includes('webm') || blob.size === 0) return blob;
  try {
    const patched = patchWebmHead(new Uint8Array(await readBlob(blob.slice(0, HEAD_BYTES))), durationMs);
    if (!patched) return blob;
    const parts: BlobPart[] = patched.head.map((part) => part.slice());
    parts.push(blob.slice(patched.resumeAt));
    return new Blob(parts, { type: blob.type });
  } catch {
    return blob;
  }
}
