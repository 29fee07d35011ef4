import type { MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { Messages, Refusal, RefusalCode } from "./envelope";
import { bodyCut } from "./limits";

/** What a multipart form may hold unless its route asks for more. */
export const DEFAULT_FORM_LIMITS = {
  files: 1,
  fields: 20,
  parts: 21,
  fieldSize: 4 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
} as const;

/** What a route reads of a form: its one file part, and limits above the default ones. */
export interface FormOptions<F> {
  /** the one file part the route takes, by name, and what takes in its bytes as they arrive; any other file part is refused */
  file?: { field: string; receive: (part: MultipartFile) => Promise<F> };
  fields?: number;
  fieldSize?: number;
}

/** The fields of a form (first value of each name) and what the receiver made of its one file, if the endpoint takes one. */
export interface Form<F> {
  fields: Map<string, string>;
  file?: F;
}

const MOBILE = /^09\d{9}$/;
const ID = /^\d{1,15}$/;
const NAME_MAX = 50;
const TITLE_MAX = 100;
const SURVEY_MIN = 5;
const SURVEY_MAX = 300;

/**
 * What no text of a caller may hold, since it would reorder, hide or break what others are shown:
 * controls, bidi embeddings, overrides and isolates, line and paragraph separators, tag characters
 * and the noncharacters of the first planes' block. (ZWNJ is Persian spelling and stays.)
 */
const HIDDEN_OR_REORDERING =
  /[\p{Cc}\u202A-\u202E\u2066-\u2069\u2028\u2029\u{E0000}-\u{E007F}\uFDD0-\uFDEF]/u;
/** What an opinion of several lines may hold besides. */
const LINE_BREAKS_AND_TABS = /[\n\r\t]/g;
/** Something one sees: a letter, digit, mark of punctuation or symbol. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Letters and symbols that draw nothing: the Hangul fillers and the blank Braille pattern. */
const BLANK_LOOKALIKES = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** True when the text is well formed and holds none of `HIDDEN_OR_REORDERING` and no noncharacter. */
function isClean(text: string): boolean {
  if (!text.isWellFormed() || HIDDEN_OR_REORDERING.test(text)) return false;
  for (const character of text) {
    // U+FFFE and U+FFFF of every plane are noncharacters.
    if (((character.codePointAt(0) as number) & 0xfffe) === 0xfffe) return false;
  }
  return true;
}

function badInput(message: string = Messages.badRequest): Refusal {
  return new Refusal(RefusalCode.badInput, message);
}

/** True when the text shows something, not only blanks and invisible characters. */
function showsSomething(text: string): boolean {
  return VISIBLE.test(text.replace(BLANK_LOOKALIKES, ""));
}

/**
 * Reads a multipart, URL-encoded or JSON form. A multipart form that does not parse is the caller's
 * fault, refused as bad input; limits are `DEFAULT_FORM_LIMITS` unless `options` raise them. The file
 * part goes to its receiver as it arrives; when reading fails after that, what the receiver made is
 * the route's to undo.
 */
export async function readForm<F = never>(
  request: FastifyRequest,
  options: FormOptions<F> = {},
): Promise<Form<F>> {
  const fields = new Map<string, string>();
  if (!request.isMultipart()) {
    const body = request.body;
    if (body && typeof body === "object") {
      for (const [name, value] of Object.entries(body)) {
        if (typeof value === "string" && !fields.has(name)) fields.set(name, value);
      }
    }
    return { fields };
  }
  const fieldCount = options.fields ?? DEFAULT_FORM_LIMITS.fields;
  const limits = {
    fields: fieldCount,
    parts: fieldCount + DEFAULT_FORM_LIMITS.files,
    fieldSize: options.fieldSize ?? DEFAULT_FORM_LIMITS.fieldSize,
  };
  let file: F | undefined;
  let received = false;
  let stray = false;
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === "file") {
        if (part.fieldname !== options.file?.field || received) {
          stray = true;
          part.file.resume();
          continue;
        }
        received = true;
        file = await options.file.receive(part);
      } else {
        if (part.fieldnameTruncated || part.valueTruncated) throw badInput();
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    // A cut body ends the form abruptly: the cut is what went wrong. The plugin's own errors
    // (limits) carry a code; the parser's ("Boundary not found") do not.
    const cut = bodyCut(request);
    if (cut) throw cut;
    if (error instanceof Refusal || typeof (error as { code?: unknown }).code === "string") throw error;
    throw badInput();
  }
  if (stray) throw badInput();
  await request.enterWriteGate();
  return { fields, file };
}

/**
 * True when the query of the address decodes. A "%" escape of bad UTF-8 would otherwise reach the
 * handlers as the escape's own text, and be stored as it came.
 */
export function queryDecodes(url: string): boolean {
  const start = url.indexOf("?");
  if (start === -1) return true;
  try {
    decodeURIComponent(url.slice(start + 1));
    return true;
  } catch {
    return false;
  }
}

/** The first value of a query parameter. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, string | string[] | undefined>)[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A mobile number: "09" and nine digits. */
export function requireMobile(value: string | undefined): string {
  if (value === undefined || value.trim() === "") throw badInput(Messages.mobileMissing);
  if (!MOBILE.test(value)) throw badInput(Messages.mobileInvalid);
  return value;
}

/** A whole number of at most 15 digits, 0 included; `message` says what was wrong. */
export function requireWholeNumber(value: string | undefined, message: string = Messages.idInvalid): number {
  if (value === undefined || !ID.test(value.trim())) throw badInput(message);
  return Number(value.trim());
}

/** An id: a whole number above 0. */
export function requireId(value: string | undefined, message: string = Messages.idInvalid): number {
  const id = requireWholeNumber(value, message);
  if (id === 0) throw badInput(message);
  return id;
}

/** A child's name, trimmed: 2 to 50 characters, clean (see `HIDDEN_OR_REORDERING`) and showing something. */
export function requireName(value: string | undefined): string {
  const name = value?.trim() ?? "";
  if ([...name].length < 2) throw badInput(Messages.nameMissing);
  if ([...name].length > NAME_MAX) throw badInput(Messages.nameTooLong);
  if (!isClean(name) || !showsSomething(name)) throw badInput(Messages.nameInvalid);
  return name;
}

/** A record's title, trimmed: 1 to 100 characters, clean (see `HIDDEN_OR_REORDERING`). */
export function requireTitle(value: string | undefined): string {
  const title = value?.trim() ?? "";
  if (title === "") throw badInput(Messages.titleMissing);
  if ([...title].length > TITLE_MAX || !isClean(title)) {
    throw badInput(Messages.titleInvalid);
  }
  return title;
}

/** An opinion, untrimmed: 5 to 300 UTF-16 units (five blanks will do), clean but for line breaks and tabs. */
export function requireSurveyText(value: string | undefined): string {
  const text = value ?? "";
  if (!isClean(text.replace(LINE_BREAKS_AND_TABS, ""))) throw badInput();
  if (text.length < SURVEY_MIN) throw badInput(Messages.surveyTooShort);
  if (text.length > SURVEY_MAX) throw badInput(Messages.surveyTooLong);
  return text;
}
