import { realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { GatewayAddressRefused } from "../domain/gateway_contract.js";

/** The folders of the data root's documents/ whose files the page may play: recordings and downloads. */
export const mediaFolderNames = ["Recordings", "Telechargements"] as const;

export function isLocalReference(url: string): boolean {
  return url.startsWith("file:") || url.startsWith("/");
}

function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== "" && !rest.startsWith("..") && !isAbsolute(rest) && !rest.split(sep).includes("..");
}

/**
 * The real path of a local reference ("file:" URI or absolute path), accepted only when it is a
 * regular file inside one of the media folders once every link is resolved. Anything else is
 * refused with the same error, which names no path.
 */
export async function resolveLocalMedia(reference: string, documentsDir: string): Promise<string> {
  const refuse = (): never => {
    throw new GatewayAddressRefused("fichier local refusé");
  };
  if (reference.includes("\0")) refuse();
  let path: string;
  if (reference.startsWith("file:")) {
    try {
      path = fileURLToPath(reference);
    } catch {
      return refuse();
    }
  } else {
    path = reference;
  }
  if (!isAbsolute(path)) refuse();
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return refuse();
  }
  const folders = await Promise.all(mediaFolderNames.map((name) => realpath(join(documentsDir, name)).catch(() => null)));
  if (!folders.some((folder) => folder !== null && inside(folder, real))) refuse();
  try {
    if (!(await stat(real)).isFile()) refuse();
  } catch (error) {
    if (error instanceof GatewayAddressRefused) throw error;
    refuse();
  }
  return real;
}

const types: Readonly<Record<string, string>> = {
  ".ts": "video/mp2t",
  ".m2ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".mkv": "video/x-matroska",
  ".webm": "video/webm",
  ".avi": "video/x-msvideo",
};

export function localMediaType(path: string): string {
  return types[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export type ByteRange = { readonly start: number; readonly end: number };

/**
 * The range asked for by a Range header on a body of `size` bytes: null for the whole body (no
 * header, another unit, several ranges), "unsatisfiable" past the end.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(size - 1, Number(m[2]));
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}
