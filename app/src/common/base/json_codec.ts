// Compact JSON writer (keys in insertion order, non-ASCII written as itself, bigint as its
// digits) and a lossless reader whose errors never quote the input: bodies and records can hold
// tokens, and the backend's 64-bit ids must not be rounded to the nearest double.
import { parse as losslessParse } from 'lossless-json';
import { isJsonMap, type JsonMap } from '@/common/base/json_types';

export function encodeJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('Converting non-finite number to JSON');
    // An integral double beyond 2^53 is written with all its digits: the shortest form
    // ("30453780471346030" for 30453780471346032) would read back as a different integer.
    const exact = Number.isInteger(value) && !Number.isSafeInteger(value) && Math.abs(value) < 1e21;
    out.push(exact ? BigInt(value).toString() : JSON.stringify(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((e, i) => {
      if (i > 0) out.push(',');
      write(e, out);
    });
    out.push(']');
  } else if (value instanceof Map) {
    writeEntries([...value.entries()], out);
  } else if (isJsonMap(value)) {
    writeEntries(Object.entries(value), out);
  } else {
    throw new Error('Converting object to JSON failed: unsupported type');
  }
}

function writeEntries(entries: [unknown, unknown][], out: string[]): void {
  out.push('{');
  let first = true;
  for (const [k, v] of entries) {
    if (typeof k !== 'string') throw new Error('Converting object to JSON failed: non-text key');
    if (v === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(k), ':');
    write(v, out);
  }
  out.push('}');
}

const INTEGER_LITERAL = /^-?\d+$/;

/** An integer literal outside the safe range becomes a bigint; every other number a double. */
function parseNumber(literal: string): number | bigint {
  if (INTEGER_LITERAL.test(literal)) {
    const n = Number(literal);
    return Number.isSafeInteger(n) ? n : BigInt(literal);
  }
  return Number(literal);
}

const decodeOptions = {
  parseNumber,
  // Repeated keys: the last one wins, as with the platform's own parser.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/**
 * Every integer of at most 15 digits is exact as a double (2^53 has 16), so a text without a run
 * of 16 digits, inside strings or not, holds no integer that the platform's parser could round.
 */
const LONG_DIGIT_RUN = /\d{16}/;
/**
 * Starts a string the fast path made of a long integer literal. A JSON text can only hold this
 * character in a string as the escape below, so texts with that escape take the lossless path.
 */
const MARK = '\u0000';
const MARK_ESCAPE = '\\u0000';

/**
 * Parses JSON text without losing integers: those beyond 2^53 come out as bigint, the others as
 * number. A syntax error is reported without any part of the text.
 */
export function decodeJson(text: string): unknown {
  // The platform's parser is several times faster than the lossless one, and gives the same
  // value where no integer can be beyond 2^53 (last repeated key wins in both).
  if (!LONG_DIGIT_RUN.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // The lossless reader decides, and words the error without the text.
    }
  } else if (!text.includes(MARK_ESCAPE)) {
    const value = decodeMarked(text);
    if (value !== UNDECIDED) return value;
  }
  return decodeJsonLossless(text);
}

const UNDECIDED = Symbol('undecided');

/**
 * A long integer literal where a JSON value may stand: after the text's start, "[", "," or ":"
 * and before "," "]" "}" or the end (JSON's own white space between). Every such literal of a
 * valid text matches, so none is left for the platform's parser to round. A match inside a string
 * is harmless: the quote put before it ends that string, and the backslash of the mark that
 * follows is then outside any string, which no JSON text allows, so the parse fails.
 */
const MARKABLE = /((?:^|[[,:])[ \t\n\r]*)(-?[1-9]\d{15,})(?=[ \t\n\r]*(?:[,\]}]|$))/g;

/**
 * The platform's parser on the text with its long integer literals turned into marked strings,
 * which are then read back exactly. UNDECIDED where that parse fails (the text is not JSON, or a
 * string holds what looks like a literal), for the lossless reader to decide.
 */
function decodeMarked(text: string): unknown {
  const marked = text.replace(MARKABLE, `$1"${MARK_ESCAPE}$2"`);
  let value: unknown;
  try {
    value = JSON.parse(marked) as unknown;
  } catch {
    return UNDECIDED;
  }
  if (marked.length === text.length) return value;
  // Marks stand where values do (never before a ":"), so no key is one.
  if (typeof value === 'string') return unmarked(value);
  if (typeof value === 'object' && value !== null) unmarkIn(value);
  return value;
}

/** A marked string's integer, as `parseNumber` reads it. */
function unmarked(marked: string): number | bigint {
  const literal = marked.slice(MARK.length);
  const n = Number(literal);
  return Number.isSafeInteger(n) ? n : BigInt(literal);
}

/**
 * Marked strings back to their integers, in place. Strings are looked at where they are: no call
 * per value of a (large) history.
 */
function unmarkIn(container: object): void {
  if (Array.isArray(container)) {
    const list = container as unknown[];
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (typeof v === 'string') {
        if (v.startsWith(MARK)) list[i] = unmarked(v);
      } else if (typeof v === 'object' && v !== null) unmarkIn(v);
    }
    return;
  }
  const map = container as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    const v = map[key];
    // A "__proto__" key is an own property of what JSON.parse made: this sets that property.
    if (typeof v === 'string') {
      if (v.startsWith(MARK)) map[key] = unmarked(v);
    } else if (typeof v === 'object' && v !== null) unmarkIn(v);
  }
}

/** `decodeJson` without its fast path: the reference it must agree with. */
export function decodeJsonLossless(text: string): unknown {
  try {
    return losslessParse(text, null, decodeOptions);
  } catch {
    throw new Error('FormatException: invalid JSON text');
  }
}

/** Decodes a JSON object text; null gives an empty map, any other non-object is an error. */
export function decodeJsonMap(text: string): JsonMap {
  const value = decodeJson(text);
  if (value === null) return {};
  if (!isJsonMap(value)) throw new Error('FormatException: JSON text is not an object');
  return value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Standard Base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export function base64Decode(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    throw new Error('FormatException: invalid Base64 text');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
