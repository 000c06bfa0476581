import { createContext, useContext } from "react";

/** The few texts the kit shows itself. The root view fills them from the catalogue for the view locale. */
export interface KitTextValues {
  readonly back: string;
  readonly close: string;
  readonly detailCatchupUnavailable: string;
}

/** The catalogue's English texts, shown until the root view provides the localized ones. */
export const defaultKitTexts: KitTextValues = Object.freeze({
  back: "Back",
  close: "Close",
  detailCatchupUnavailable: "Unavailable",
});

export const KitTexts = createContext<KitTextValues>(defaultKitTexts);

export function useKitTexts(): KitTextValues {
  return useContext(KitTexts);
}
