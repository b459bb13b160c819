// An own set carried in a link: title and questions, compressed into the part after "#", which the
// browser never sends to a server. What a link holds is data: it is read as JSON, checked key by
// key and its questions checked again as if typed, and anything else refuses the whole link.

// The package is CommonJS: its default export is the one every loader (Vite, Node) agrees on.
import LZString from "lz-string";
import { MAX_TEXT_CHARS, type OwnSet, ownSetText, parseOwnSet } from "./own_set";

export const SHARE_LINK_VERSION = 1;
/** Longer links are refused (and not made): beyond this, QR codes and chat apps fail them. */
export const MAX_LINK_CHARS = 8000;

/** The stored form inside the link: {"v":1,"t":title,"q":questions as text}. */
interface LinkData {
  v: number;
  t: string;
  q: string;
}

const KEYS = ["v", "t", "q"];

/** The fragment (without "#") that carries `set`; null when the link would be too long. */
export function encodeShareFragment(set: OwnSet, base = ""): string | null {
  const data: LinkData = { v: SHARE_LINK_VERSION, t: set.title, q: ownSetText(set.groups) };
  const fragment = LZString.compressToEncodedURIComponent(JSON.stringify(data));
  return base.length + 1 + fragment.length > MAX_LINK_CHARS ? null : fragment;
}

/** The whole link: `base` (the app's address for opened links) and the fragment; null when too long. */
export function shareLink(set: OwnSet, base: string): string | null {
  const fragment = encodeShareFragment(set, base);
  return fragment === null ? null : `${base}#${fragment}`;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/**
 * The set a fragment (with or without its "#") carries, or null for anything that is not a whole,
 * valid set of this version. `now` only matters to the parser's default title, which a link never uses.
 */
export function decodeShareFragment(fragment: string, now = new Date()): OwnSet | null {
  const body = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  if (body.length === 0 || body.length > MAX_LINK_CHARS) return null;
  // The alphabet of the compressed form; anything else is not one of our links.
  if (!/^[A-Za-z0-9+\-$]+$/.test(body)) return null;
  let json: string | null;
  try {
    json = LZString.decompressFromEncodedURIComponent(body);
  } catch {
    return null;
  }
  if (!json || json.length > MAX_TEXT_CHARS + 1024) return null;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isPlainRecord(data)) return null;
  const keys = Object.keys(data);
  if (keys.length !== KEYS.length || !KEYS.every((k) => Object.hasOwn(data, k))) return null;
  const { v, t, q } = data;
  if (v !== SHARE_LINK_VERSION || typeof t !== "string" || typeof q !== "string") return null;
  if (t.trim().length === 0) return null;
  const checked = parseOwnSet(t, q, now);
  return checked.ok ? checked.set : null;
}
