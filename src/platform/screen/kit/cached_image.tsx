import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { ImageCache } from "../image_cache.js";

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
}

type LoadState = "loading" | "shown" | "failed";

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

function initialState(cache: ImageCache, src: string | null | undefined): LoadState {
  if (!isLoadableImageAddress(src)) return "failed";
  return cache.get(src) ? "shown" : "loading";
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
}: CachedImageProps): ReactNode {
  const [state, setState] = useState<{ src: typeof src; load: LoadState }>(() => ({ src, load: initialState(cache, src) }));
  const load = state.src === src ? state.load : initialState(cache, src);

  useEffect(() => {
    if (!isLoadableImageAddress(src)) {
      setState({ src, load: "failed" });
      return;
    }
    const release = cache.hold(src);
    let live = true;
    if (cache.get(src)) setState({ src, load: "shown" });
    else {
      setState({ src, load: "loading" });
      cache.load(src).then(
        () => live && setState({ src, load: "shown" }),
        () => live && setState({ src, load: "failed" }),
      );
    }
    return () => {
      live = false;
      release();
    };
  }, [cache, src]);

  const box: CSSProperties = { display: "block", width, height, ...style };
  if (load === "shown" && src) {
    return <img data-key={dataKey} src={src} alt={alt} draggable={false} style={{ ...box, objectFit: fit }} />;
  }
  return (
    <div data-key={dataKey} data-image-state={load} role={alt ? "img" : undefined} aria-label={alt || undefined} style={box}>
      {load === "loading" ? placeholder : fallback}
    </div>
  );
}
