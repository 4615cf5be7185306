// What a client's frame may cost the store to read, judged in one pass over its bytes before it
// is parsed: JSON.parse spends hundreds of milliseconds on a few megabytes of nesting or of small
// values, and every other client waits as long. The browser client checks its commits alike, so
// that the store never closes it for a write it took.
import { MAX_FRAME_BYTES } from './messages';
import { MAX_DEPTH } from './value_codec';

/**
 * What one value (an opened map or list, a key, a list's next item) costs to parse, in bytes of
 * text: 40 to 150 ns against about 1 ns a byte of a picture's base64.
 */
const VALUE_COST = 32;

/**
 * A field at the deepest level the codec takes holds an empty map or list at most: three levels
 * of JSON for each of its own (the value, its kind, its fields), and two for the message's.
 */
const MAX_FRAME_DEPTH = 3 * MAX_DEPTH + 2;

/** Every message but a commit: a subscription with its query, a read, a ping. */
export const SMALL_FRAME_COST = 64 * 1024;

/** A commit may carry the largest document. */
const commitFrameCost = MAX_FRAME_BYTES;

export type FrameCheck = { readonly ok: true; readonly cost: number } | FrameRefusal;
interface FrameRefusal {
  readonly ok: false;
  readonly reason: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
/** Longer than any message type: such a string is not compared. */
const LONGEST_TYPE = 16;

const utf8 = new TextDecoder();

/**
 * Whether the store reads the UTF-8 `frame`, and what reading it costs: its length, and
 * `VALUE_COST` for each value. Its `type` at the top sets its limit, the last one as JSON.parse
 * takes it; a frame whose type is not plain text is held to the smaller one.
 */
export function checkFrame(frame: Uint8Array): FrameCheck {
  let cost = frame.length;
  let depth = 0;
  let lastKey: string | undefined;
  let typeNext = false;
  let type: string | undefined;
  for (let at = 0; at < frame.length; at++) {
    const byte = frame[at];
    if (byte === QUOTE) {
      let end = frame.indexOf(QUOTE, at + 1);
      // An escaped quote costs the parser about what a value does, and another search here.
      for (; end !== -1 && isEscaped(frame, end); end = frame.indexOf(QUOTE, end + 1)) {
        cost += VALUE_COST;
        if (cost > commitFrameCost) return tooCostly('message', commitFrameCost);
      }
      if (end === -1) break;
      if (depth === 1) {
        const text = end - at - 1 <= LONGEST_TYPE ? utf8.decode(frame.subarray(at + 1, end)) : '';
        if (typeNext) type = text;
        else lastKey = text;
        typeNext = false;
      }
      at = end;
      continue;
    }
    if (byte === OPEN_MAP || byte === OPEN_LIST) {
      depth += 1;
      if (depth > MAX_FRAME_DEPTH) {
        return refused(`A message nested more than ${MAX_FRAME_DEPTH} deep.`);
      }
    } else if (byte === CLOSE_MAP || byte === CLOSE_LIST) {
      depth -= 1;
      continue;
    } else if (byte === COLON) {
      if (depth === 1 && lastKey === 'type') {
        typeNext = true;
        type = undefined;
      }
    } else if (byte !== COMMA) {
      continue;
    }
    if (byte !== COLON) typeNext = false;
    cost += VALUE_COST;
    // Past every limit whatever its type: no need to read on.
    if (cost > commitFrameCost) return tooCostly('message', commitFrameCost);
  }
  const limit = type === 'commit' ? commitFrameCost : SMALL_FRAME_COST;
  return cost > limit ? tooCostly(type ?? 'message', limit) : { ok: true, cost };
}

/** Whether the quote at `at` is preceded by an odd number of backslashes. */
function isEscaped(frame: Uint8Array, at: number): boolean {
  let backslashes = 0;
  while (frame[at - 1 - backslashes] === BACKSLASH) backslashes += 1;
  return backslashes % 2 === 1;
}

function tooCostly(type: string, limit: number): FrameRefusal {
  return refused(
    `A ${type} may cost at most ${limit} bytes to read, each value counted as ${VALUE_COST}.`,
  );
}

function refused(reason: string): FrameRefusal {
  return { ok: false, reason };
}
