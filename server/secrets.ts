import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

const LETTERS_AND_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** SHA-256 of a text, in hex: how tokens and login codes are stored. */
export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A new access token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A new five-digit login code (leading zeros kept). */
export function newLoginCode(): string {
  return String(randomInt(0, 100_000)).padStart(5, "0");
}

/** The stored form of a login code: bound to its number, so equal codes of two numbers differ. */
export function loginCodeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

const SHORT_LINK = /^[A-Za-z0-9]{1,32}$/;

/** How long a new share code is: 11 of 62 characters, some 65 bits, so guessing one is hopeless. */
export const SHORT_LINK_LENGTH = 11;

/** A new share code for a record; older, shorter codes stay valid. */
export function newShortLink(): string {
  return randomText(LETTERS_AND_DIGITS, SHORT_LINK_LENGTH);
}

/** True when the text has the form of a share code. */
export function isShortLink(text: string): boolean {
  return SHORT_LINK.test(text);
}

/** A new one-time ticket of a share page's listen: 24 random bytes, base64url. */
export function newListenTicket(): string {
  return randomBytes(24).toString("base64url");
}

/** A new file name for an upload, made by the server. */
export function newUploadName(extension: string): string {
  return `u-${randomBytes(16).toString("hex")}.${extension}`;
}

function randomText(alphabet: string, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}
