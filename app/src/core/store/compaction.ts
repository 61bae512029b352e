import type { BoxFileHandle, BoxFiles } from '../platform/box_files';

export const COMPACTION_BUFFER_SIZE = 64000;
export const UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';

export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * Copies the spans of frames, in the order given (ascending offset), byte for byte from `source`
 * to the end of `target` through one read and one write buffer of 64000 bytes each.
 */
export async function copyFrames(
  source: BoxFileHandle,
  target: BoxFileHandle,
  frames: readonly FrameSpan[],
): Promise<void> {
  const output = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let gathered = 0;
  let input: Uint8Array = new Uint8Array(0);
  let inputStart = 0;
  for (const frame of frames) {
    let position = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      if (position < inputStart || position >= inputStart + input.length) {
        input = await source.read(position, COMPACTION_BUFFER_SIZE);
        inputStart = position;
        if (input.length === 0) throw new Error(UNEXPECTED_EOF);
      }
      const from = position - inputStart;
      const count = Math.min(remaining, input.length - from, COMPACTION_BUFFER_SIZE - gathered);
      output.set(input.subarray(from, from + count), gathered);
      gathered += count;
      position += count;
      remaining -= count;
      if (gathered === COMPACTION_BUFFER_SIZE) {
        await target.append(output);
        gathered = 0;
      }
    }
  }
  if (gathered > 0) await target.append(output.subarray(0, gathered));
}

/**
 * Writes the live frames (sorted by offset) to a fresh compaction file and closes it; on a
 * failure the compaction file is removed again and the data file is untouched.
 */
export async function writeCompactionFile(
  files: BoxFiles,
  path: string,
  source: BoxFileHandle,
  live: readonly FrameSpan[],
): Promise<void> {
  // Neighbouring live frames are copied as one span.
  const spans: FrameSpan[] = [];
  for (const { offset, length } of live) {
    const last = spans[spans.length - 1];
    if (last && last.offset + last.length === offset) last.length += length;
    else spans.push({ offset, length });
  }
  await files.delete(path);
  const target = await files.open(path);
  try {
    await copyFrames(source, target, spans);
  } catch (error) {
    await target.close().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw error;
  }
  await target.close();
}

/** Gives each frame its offset in the compacted file, the running sum of the lengths before it; returns the end. */
export function renumberFrames(live: FrameSpan[]): number {
  let offset = 0;
  for (const frame of live) {
    frame.offset = offset;
    offset += frame.length;
  }
  return offset;
}
