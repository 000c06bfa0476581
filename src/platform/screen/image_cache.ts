import { decodedWithin, imageKey, isSized, type DecodeSize } from "./image_decode.js";

/** A decoded image as the cache sees it: an image element or anything sized like one. */
export interface CacheableImage {
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

export interface ImagePutOptions {
  /** A blob: URL made for this image; the cache revokes it when the entry leaves. */
  readonly objectUrl?: string;
}

/** Loads and decodes the image at an address, at `size` when one is given. */
export type ImageLoader = (url: string, size?: DecodeSize) => Promise<CacheableImage>;

export interface ImageCacheOptions {
  /** How images are loaded; an image element by default. */
  readonly load?: ImageLoader;
}

/** An image that could not be loaded or decoded. Its message never holds the address (it may carry credentials). */
export class ImageLoadError extends Error {
  override readonly name = "ImageLoadError";
  constructor() {
    super("[ImageCache] image illisible");
  }
}

/**
 * Loads `url` into an image element and waits until it is decoded; with a size, decodes it
 * again within that size, so that only the smaller pixels stay in memory.
 */
export const loadImageElement: ImageLoader = async (url, size) => {
  const image = await loadElement(url);
  return isSized(size) ? decodedWithin(image, size) : image;
};

function loadElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = "async";
    image.onload = () => {
      image.decode().then(
        () => resolve(image),
        () => resolve(image),
      );
    };
    image.onerror = () => reject(new ImageLoadError());
    image.src = url;
  });
}

interface Entry {
  readonly image: CacheableImage;
  readonly bytes: number;
  readonly objectUrl: string | undefined;
}

/** Bytes a decoded image takes: four per pixel. */
export function imageBytes(image: CacheableImage): number {
  const width = Number.isFinite(image.naturalWidth) ? Math.max(0, image.naturalWidth) : 0;
  const height = Number.isFinite(image.naturalHeight) ? Math.max(0, image.naturalHeight) : 0;
  return width * height * 4;
}

function checkedLimit(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`[ImageCache] ${what} invalide : ${value}`);
  return value;
}

/**
 * Decoded images keyed by URL, or by `imageKey` for an image decoded at a given size. The least
 * recently used entry leaves first, so that both the entry count and the byte total stay within
 * their limits after every change.
 *
 * Entries held by a shown image are passed over when entries leave, and still count toward both
 * limits: while only held entries pass a limit the cache stays above it, and it comes back within
 * as soon as one is released. Loads of one address share one load; a failed load is not kept, so
 * the next request loads again.
 */
export class ImageCache {
  private static _instance: ImageCache | undefined;

  static get instance(): ImageCache {
    return (ImageCache._instance ??= new ImageCache());
  }

  // A Map iterates in insertion order: the first key is the least recently used.
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;
  private _maximumSize = 1000;
  private _maximumSizeBytes = 100 * 1024 * 1024;
  private readonly _holds = new Map<string, number>();
  private readonly _loads = new Map<string, Promise<CacheableImage>>();
  private readonly _loader: ImageLoader;

  constructor(options: ImageCacheOptions = {}) {
    this._loader = options.load ?? loadImageElement;
  }

  get currentSize(): number {
    return this._entries.size;
  }

  get currentSizeBytes(): number {
    return this._bytes;
  }

  get maximumSize(): number {
    return this._maximumSize;
  }

  set maximumSize(value: number) {
    this._maximumSize = checkedLimit(value, "nombre maximal");
    this._trim();
  }

  get maximumSizeBytes(): number {
    return this._maximumSizeBytes;
  }

  set maximumSizeBytes(value: number) {
    this._maximumSizeBytes = checkedLimit(value, "taille maximale");
    this._trim();
  }

  /** The image kept for `url`, now the most recently used; undefined when none is. */
  get(url: string): CacheableImage | undefined {
    const entry = this._entries.get(url);
    if (!entry) return undefined;
    this._entries.delete(url);
    this._entries.set(url, entry);
    return entry.image;
  }

  /**
   * Keeps `image` for `url` as the most recently used entry, replacing any earlier one. An image
   * that alone passes a limit is not kept (its object URL is revoked at once) and puts nothing
   * else out.
   */
  put(url: string, image: CacheableImage, options: ImagePutOptions = {}): void {
    const previous = this._entries.get(url);
    if (previous) this._remove(url, previous, options.objectUrl);
    const entry: Entry = { image, bytes: imageBytes(image), objectUrl: options.objectUrl };
    if (this._maximumSize === 0 || entry.bytes > this._maximumSizeBytes) {
      revoke(entry.objectUrl);
      return;
    }
    this._entries.set(url, entry);
    this._bytes += entry.bytes;
    this._trim();
  }

  /** Drops the entry for `url`; true when there was one. */
  evict(url: string): boolean {
    const entry = this._entries.get(url);
    if (!entry) return false;
    this._remove(url, entry);
    return true;
  }

  /**
   * The image for `url` decoded at `size` (its own size by default), kept under
   * `imageKey(url, size)`: the kept one, the load already running for it, or a new load. The
   * loaded image is kept unless it alone passes a limit; it is returned either way.
   */
  load(url: string, size?: DecodeSize): Promise<CacheableImage> {
    const key = imageKey(url, size);
    const kept = this.get(key);
    if (kept) return Promise.resolve(kept);
    const running = this._loads.get(key);
    if (running) return running;
    const loading = (async () => {
      try {
        const image = await (isSized(size) ? this._loader(url, size) : this._loader(url));
        this.put(key, image);
        return image;
      } finally {
        this._loads.delete(key);
      }
    })();
    this._loads.set(key, loading);
    return loading;
  }

  /** Keeps the entry for `url` (now or once loaded) until the returned release is called. */
  hold(url: string): () => void {
    this._holds.set(url, (this._holds.get(url) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const count = (this._holds.get(url) ?? 1) - 1;
      if (count > 0) this._holds.set(url, count);
      else this._holds.delete(url);
      this._trim();
    };
  }

  isHeld(url: string): boolean {
    return this._holds.has(url);
  }

  clear(): void {
    for (const [url, entry] of [...this._entries]) this._remove(url, entry);
  }

  private _isOverLimit(): boolean {
    return this._entries.size > this._maximumSize || this._bytes > this._maximumSizeBytes;
  }

  /** Puts out the least recently used entries that nobody holds until both limits hold. */
  private _trim(): void {
    if (!this._isOverLimit()) return;
    for (const [url, entry] of [...this._entries]) {
      if (!this._isOverLimit()) return;
      if (!this._holds.has(url)) this._remove(url, entry);
    }
  }

  /** Removes an entry and revokes its object URL, unless the entry replacing it keeps that URL. */
  private _remove(url: string, entry: Entry, keptObjectUrl?: string): void {
    this._entries.delete(url);
    this._bytes -= entry.bytes;
    if (entry.objectUrl !== keptObjectUrl) revoke(entry.objectUrl);
  }
}

function revoke(objectUrl: string | undefined): void {
  if (objectUrl === undefined) return;
  try {
    URL.revokeObjectURL(objectUrl);
  } catch {
    // An address the page no longer knows needs no revoking.
  }
}
