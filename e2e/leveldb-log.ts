/*
 * Enough of the browser's leveldb log format to take its writes back one by one: the log is a series
 * of 32 KiB blocks of records (a 7-byte header: checksum, length, type), each write batch one record
 * or a run of fragments, and a batch starts with its sequence number and count, then one entry per
 * put (tag 1, key, value) or deletion (tag 0, key). A log cut after a complete batch opens as the
 * database stood then.
 */

const BLOCK = 32768;
const HEADER = 7;
const FULL = 1;
const FIRST = 2;
const LAST = 4;

/** One complete batch of a log: where it ends in the file and whether it deletes anything. */
export interface LoggedBatch {
  end: number;
  deletes: boolean;
}

export function loggedBatches(log: Buffer): LoggedBatch[] {
  const batches: LoggedBatch[] = [];
  let fragments: Buffer[] = [];
  let at = 0;
  while (at + HEADER <= log.length) {
    const left = BLOCK - (at % BLOCK);
    if (left < HEADER) {
      at += left; // the block's zero trailer
      continue;
    }
    const length = log.readUInt16LE(at + 4);
    const type = log[at + 6];
    if (type === 0 && length === 0) break; // preallocated, never written
    const end = at + HEADER + length;
    if (end > log.length) break;
    const payload = log.subarray(at + HEADER, end);
    if (type === FULL || type === FIRST) fragments = [payload];
    else fragments.push(payload);
    if (type === FULL || type === LAST) {
      batches.push({ end, deletes: hasDeletion(Buffer.concat(fragments)) });
      fragments = [];
    }
    at = end;
  }
  return batches;
}

function hasDeletion(batch: Buffer): boolean {
  let at = 12;
  const count = batch.length >= 12 ? batch.readUInt32LE(8) : 0;
  for (let i = 0; i < count && at < batch.length; i++) {
    const tag = batch[at++];
    if (tag === 0) return true;
    [, at] = varint(batch, at, true); // the key
    if (tag === 1) [, at] = varint(batch, at, true); // the value
  }
  return false;
}

/** Reads a varint32 at `at`; with `skip`, also steps over that many bytes after it. */
function varint(bytes: Buffer, at: number, skip: boolean): [number, number] {
  let value = 0;
  for (let shift = 0; at < bytes.length; shift += 7) {
    const byte = bytes[at++];
    value |= (byte & 0x7f) << shift;
    if (byte < 0x80) break;
  }
  return [value, skip ? at + value : at];
}
