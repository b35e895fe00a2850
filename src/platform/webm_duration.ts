/**
 * A browser's recorder writes WebM as a live stream, without the recording's length, so players show no length
 * until they have played it to its end. `withWebmDuration` writes the length into the segment's Info element.
 */

function vint(bytes: Uint8Array, at: number): { length: number; value: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { length, value };
}

function idLength(first: number): number {
  let length = 1;
  while (length <= 4 && !(first & (0x80 >> (length - 1)))) length++;
  return length;
}

function readId(bytes: Uint8Array, at: number, length: number): number {
  let id = 0;
  for (let i = 0; i < length; i++) id = id * 256 + bytes[at + i];
  return id;
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const DURATION = 0x4489;

/**
 * The WebM with a Duration of `ms` (the recorder's timecode scale of 1 ms) in its Info; unchanged when it is no
 * WebM this understands or already holds a Duration.
 */
export function withWebmDuration(webm: Uint8Array, ms: number): Uint8Array {
  try {
    if (readId(webm, 0, 4) !== EBML) return webm;
    const header = vint(webm, 4);
    let at = 4 + header.length + header.value;
    if (readId(webm, at, 4) !== SEGMENT) return webm;
    at += 4 + vint(webm, at + 4).length;
    while (at < webm.length) {
      const idLen = idLength(webm[at]);
      const id = readId(webm, at, idLen);
      const size = vint(webm, at + idLen);
      const dataAt = at + idLen + size.length;
      if (id === INFO) {
        const data = webm.subarray(dataAt, dataAt + size.value);
        for (let i = 0; i + 1 < data.length; i++) if (data[i] === 0x44 && data[i + 1] === 0x89) return webm;
        const duration = new Uint8Array(11);
        duration.set([DURATION >> 8, DURATION & 0xff, 0x88]);
        new DataView(duration.buffer).setFloat64(3, ms);
        const newLength = data.length + duration.length;
        // An eight-byte size, whatever the old one took.
        const sizeBytes = new Uint8Array(8);
        sizeBytes[0] = 0x01;
        for (let i = 7, rest = newLength; i >= 1; i--, rest = Math.floor(rest / 256)) sizeBytes[i] = rest & 0xff;
        const out = new Uint8Array(webm.length - size.length + 8 + duration.length);
        out.set(webm.subarray(0, at + idLen), 0);
        out.set(sizeBytes, at + idLen);
        out.set(data, at + idLen + 8);
        out.set(duration, at + idLen + 8 + data.length);
        out.set(webm.subarray(dataAt + size.value), at + idLen + 8 + newLength);
        return out;
      }
      if (size.value < 0 || dataAt + size.value > webm.length) return webm;
      at = dataAt + size.value;
    }
    return webm;
  } catch {
    return webm;
  }
}
