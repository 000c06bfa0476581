/** A native view built inside the page; `dispose` tells the native side its view is gone. */
export interface PlatformViewHandle {
  dispose(): void;
}

/** Builds the native view `viewId` inside `box` and serves the native end of its channel. */
export interface PlatformViewFactory {
  create(viewId: number, box: HTMLElement): PlatformViewHandle;
}

const factories = new Map<string, PlatformViewFactory>();
let nextViewId = 0;

/** The page's native view types. View ids run from 0 and are never reused during the page's life. */
export const PlatformViews = {
  /** Registers the factory of `viewType`; the returned function removes it again. */
  register(viewType: string, factory: PlatformViewFactory): () => void {
    factories.set(viewType, factory);
    return () => {
      if (factories.get(viewType) === factory) factories.delete(viewType);
    };
  },

  /** Makes one native view of `viewType` in `box`; none, and no id taken, without a factory. */
  create(viewType: string, box: HTMLElement): { readonly viewId: number; readonly handle: PlatformViewHandle } | null {
    const factory = factories.get(viewType);
    if (!factory) return null;
    const viewId = nextViewId++;
    return { viewId, handle: factory.create(viewId, box) };
  },
};
