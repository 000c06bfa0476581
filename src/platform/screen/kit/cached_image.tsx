import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ImageCache, type CacheableImage } from "../image_cache.js";
import { DecodedBitmap, imageKey, type DecodeSize } from "../image_decode.js";

export interface CachedImageProps {
  readonly src: string | null | undefined;
  /** Accessible text; empty for a decorative image. */
  readonly alt?: string;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit?: CSSProperties["objectFit"];
  readonly style?: CSSProperties;
  /** Shown while the image loads. */
  readonly placeholder?: ReactNode;
  /** Shown when the image cannot be loaded, or its address is not one to load. */
  readonly fallback?: ReactNode;
  readonly dataKey?: string;
  readonly cache?: ImageCache;
  /**
   * Pixels the image is decoded at, wide or high (proportions kept, never enlarged): only the
   * smaller image stays in memory. Its own size by default.
   */
  readonly decodeWidth?: number;
  readonly decodeHeight?: number;
  /** The image fades in over this many ms when it arrives after loading; one already kept shows at once. */
  readonly fadeInMs?: number;
  /** The placeholder stays over the arriving image and fades out over this many ms. */
  readonly fadeOutMs?: number;
}

type LoadState = "loading" | "shown" | "failed";

interface ImageState {
  readonly key: string | null;
  readonly load: LoadState;
  readonly image?: CacheableImage;
  /** The image arrived while this element waited for it, so it fades in. */
  readonly arrived?: boolean;
  /** The placeholder is still fading out over it. */
  readonly fading?: boolean;
}

const loadableProtocols = new Set(["http:", "https:", "blob:", "data:"]);

/** Only web addresses (and the page's own blobs and data) are ever loaded. */
export function isLoadableImageAddress(src: string | null | undefined): src is string {
  if (!src) return false;
  try {
    return loadableProtocols.has(new URL(src, document.baseURI).protocol);
  } catch {
    return false;
  }
}

function initialState(cache: ImageCache, src: string | null | undefined, size: DecodeSize): ImageState {
  if (!isLoadableImageAddress(src)) return { key: null, load: "failed" };
  const key = imageKey(src, size);
  const image = cache.get(key);
  return image ? { key, load: "shown", image } : { key, load: "loading" };
}

function fade(element: Element | null, from: number, to: number, ms: number | undefined): void {
  if (element && ms !== undefined && ms > 0) element.animate?.([{ opacity: from }, { opacity: to }], { duration: ms, easing: "ease-out", fill: to === 0 ? "forwards" : "none" });
}

interface BitmapCanvasProps {
  readonly image: DecodedBitmap;
  readonly alt: string;
  readonly dataKey: string | undefined;
  readonly style: CSSProperties;
  /** Called with the canvas once it is drawn (and with null when it goes). */
  readonly onDrawn: (element: Element | null) => void;
}

/** A decoded bitmap drawn once on a canvas of its own size, scaled into the box like an image. */
function BitmapCanvas({ image, alt, dataKey, style, onDrawn }: BitmapCanvasProps): ReactNode {
  const draw = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      try {
        canvas?.getContext("2d")?.drawImage(image.bitmap, 0, 0);
      } catch {
        // A canvas that cannot draw stays empty.
      }
      onDrawn(canvas);
    },
    [image, onDrawn],
  );
  return <canvas ref={draw} data-key={dataKey} width={image.naturalWidth} height={image.naturalHeight} role={alt ? "img" : undefined} aria-label={alt || undefined} style={style} />;
}

/**
 * An image loaded through the page's image cache. While it is mounted it holds its entry, so
 * the cache never puts out an image on screen.
 */
export function CachedImage({
  src,
  alt = "",
  width,
  height,
  fit = "cover",
  style,
  placeholder = null,
  fallback = null,
  dataKey,
  cache = ImageCache.instance,
  decodeWidth,
  decodeHeight,
  fadeInMs,
  fadeOutMs,
}: CachedImageProps): ReactNode {
  const size: DecodeSize = { width: decodeWidth, height: decodeHeight };
  const wanted = isLoadableImageAddress(src) ? imageKey(src, size) : null;
  const [state, setState] = useState<ImageState>(() => initialState(cache, src, size));
  const current = state.key === wanted ? state : initialState(cache, src, size);
  const fades = useRef({ in: fadeInMs, out: fadeOutMs });
  fades.current = { in: fadeInMs, out: fadeOutMs };

  useEffect(() => {
    if (!isLoadableImageAddress(src)) {
      setState({ key: null, load: "failed" });
      return;
    }
    const decode: DecodeSize = { width: decodeWidth, height: decodeHeight };
    const key = imageKey(src, decode);
    const release = cache.hold(key);
    let live = true;
    const kept = cache.get(key);
    if (kept) setState({ key, load: "shown", image: kept });
    else {
      setState({ key, load: "loading" });
      cache.load(src, decode).then(
        (image) => live && setState({ key, load: "shown", image, arrived: true, fading: (fades.current.out ?? 0) > 0 }),
        () => live && setState({ key, load: "failed" }),
      );
    }
    return () => {
      live = false;
      release();
    };
  }, [cache, src, decodeWidth, decodeHeight]);

  useEffect(() => {
    if (!state.fading) return;
    const timer = setTimeout(() => setState((now) => (now === state ? { ...now, fading: false } : now)), fades.current.out);
    return () => clearTimeout(timer);
  }, [state]);

  const onImageDrawn = useCallback((element: Element | null) => fade(element, 0, 1, fades.current.in), []);
  const onPlaceholder = useCallback((element: Element | null) => fade(element, 1, 0, fades.current.out), []);

  const box: CSSProperties = { display: "block", width, height, ...style };
  if (current.load === "shown" && src) {
    // An image that arrived with a placeholder to fade out keeps a layer for it, so that the
    // picture stays the same element once the placeholder is gone.
    const layered = current.arrived === true && (fadeOutMs ?? 0) > 0;
    const pictureStyle: CSSProperties = layered ? { display: "block", width: "100%", height: "100%", objectFit: fit } : { ...box, objectFit: fit };
    const pictureKey = layered ? undefined : dataKey;
    const drawn = current.arrived ? onImageDrawn : noop;
    const picture =
      current.image instanceof DecodedBitmap ? (
        <BitmapCanvas image={current.image} alt={alt} dataKey={pictureKey} style={pictureStyle} onDrawn={drawn} />
      ) : (
        <img ref={drawn} data-key={pictureKey} src={src} alt={alt} draggable={false} style={pictureStyle} />
      );
    if (!layered) return picture;
    return (
      <div data-key={dataKey} style={{ ...box, position: "relative" }}>
        {picture}
        {current.fading ? (
          <div ref={onPlaceholder} data-image-state="fading" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
            {placeholder}
          </div>
        ) : null}
      </div>
    );
  }
  return (
    <div data-key={dataKey} data-image-state={current.load} role={alt ? "img" : undefined} aria-label={alt || undefined} style={box}>
      {current.load === "loading" ? placeholder : fallback}
    </div>
  );
}

function noop(): void {}
