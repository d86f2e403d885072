// Strict readers for request body fields: a wrong type or a missing key is a refusal, never a crash.
import { nowOf, type SandboxConfig } from '../context';
import { ApiRefusal, Codes } from './envelope';

/** The longest chat text (UTF-16 units) that is reviewed or stored. */
export const CONTENT_MAX_LENGTH = 5000;

const DECIMAL = /^-?\d{1,15}$/;

function refuse(key: string): never {
  throw new ApiRefusal(Codes.badRequest, `参数错误：${key}`);
}

/** An integer given as a JSON number or as decimal text (the app's readers accept both). */
export function readInt(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return Number(v.trim());
  return refuse(key);
}

export function readOptionalInt(body: Record<string, unknown>, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return readInt(body, key);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text with a lone surrogate: stored as UTF-8 it would silently become U+FFFD. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** A text field; text that is not well-formed UTF-16 is refused rather than changed. */
export function readText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || !isWellFormedText(v)) return refuse(key);
  return v;
}

export function readOptionalText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return readText(body, key);
}

/** An id sent as decimal text or as a number, such as a user or consultant id. */
export function readId(body: Record<string, unknown>, key: string): number {
  const id = readInt(body, key);
  if (id < 0) return refuse(key);
  return id;
}

/** Paging fields: page_num from 0, page_size clamped to [1, max]. */
export function readPaging(
  body: Record<string, unknown>,
  defaultSize: number,
  maxSize: number,
): { offset: number; limit: number } {
  const pageNum = readOptionalInt(body, 'page_num') ?? 0;
  const pageSize = readOptionalInt(body, 'page_size') ?? defaultSize;
  if (pageNum < 0 || pageNum > 1_000_000) return refuse('page_num');
  if (pageSize < 1) return refuse('page_size');
  const limit = Math.min(pageSize, maxSize);
  return { offset: pageNum * limit, limit };
}

/** Counts user-perceived characters, so an emoji counts once. */
export function countCharacters(text: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}

/** The sandbox clock in whole seconds (tests move the clock through the config). */
export const nowSeconds = (config: SandboxConfig): number => Math.floor(nowOf(config) / 1000);

export function absoluteUrl(baseUrl: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  return baseUrl + path;
}
