import type { MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { Messages, Refusal, RefusalCode } from "./envelope";
import { bodyCapRefusal } from "./limits";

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
const CONTROL_CHARACTERS = /\p{Cc}/u;
const NAME_MAX = 50;
const TITLE_MAX = 100;

function badInput(message: string = Messages.badRequest): Refusal {
  return new Refusal(RefusalCode.badInput, message);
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
  const overCap = bodyCapRefusal(request);
  if (overCap) throw overCap;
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
    // The plugin's own errors (limits) carry a code; the parser's ("Boundary not found") do not.
    if (error instanceof Refusal || typeof (error as { code?: unknown }).code === "string") throw error;
    throw badInput();
  }
  if (stray) throw badInput();
  return { fields, file };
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

/** A child's name, trimmed: 2 to 50 characters, no control characters. */
export function requireName(value: string | undefined): string {
  const name = value?.trim() ?? "";
  if ([...name].length < 2) throw badInput(Messages.nameMissing);
  if ([...name].length > NAME_MAX) throw badInput(Messages.nameTooLong);
  if (CONTROL_CHARACTERS.test(name) || !name.isWellFormed()) throw badInput(Messages.nameInvalid);
  return name;
}

/** A record's title, trimmed: 1 to 100 characters, no control characters. */
export function requireTitle(value: string | undefined): string {
  const title = value?.trim() ?? "";
  if (title === "") throw badInput(Messages.titleMissing);
  if ([...title].length > TITLE_MAX || CONTROL_CHARACTERS.test(title) || !title.isWellFormed()) {
    throw badInput(Messages.titleInvalid);
  }
  return title;
}
