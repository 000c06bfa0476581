import { mdiLockOutline, mdiPlaylistPlus } from "@mdi/js";
import { createElement, type ReactNode } from "react";
import { useL10n } from "../../../core/i18n/presentation/l10n_provider.js";
import type { NavigatorHandle } from "../../../platform/screen/kit/navigator/navigator.js";
import { PageRoute } from "../../../platform/screen/kit/navigator/page_route.js";
import { TvEmptyState } from "../../../platform/screen/kit/tv/tv_components.js";
import { TvShell } from "../../../platform/screen/kit/tv/tv_shell.js";
import type { FamilyProfileJson } from "../domain/family_profile.js";

export class PageSlotAlreadyFilledError extends Error {
  override readonly name = "PageSlotAlreadyFilledError";
  constructor(slot: string) {
    super(`[Profils] emplacement de page déjà rempli : ${slot}`);
  }
}

/**
 * A page that another area provides later. Until it is filled, the slot shows a placeholder;
 * it is filled once, at start-up, by the area that owns the page.
 */
export class ProfilePageSlot<P> {
  private builder: ((props: P) => ReactNode) | undefined;

  constructor(
    readonly name: string,
    private readonly placeholder: (props: P) => ReactNode,
  ) {}

  get isFilled(): boolean {
    return this.builder !== undefined;
  }

  /** Gives the slot its page; a second fill throws. */
  fill(builder: (props: P) => ReactNode): void {
    if (this.builder !== undefined) throw new PageSlotAlreadyFilledError(this.name);
    this.builder = builder;
  }

  /** The page's content: the filled builder's, else the placeholder's. */
  build(props: P): ReactNode {
    return (this.builder ?? this.placeholder)(props);
  }
}

/** Pushes the slot's page inside a padded frame; settles when that page is closed. */
export function pushSlotPage<P>(navigator: NavigatorHandle, slot: ProfilePageSlot<P>, props: P): Promise<unknown> {
  return navigator.push(new PageRoute({ builder: () => createElement(TvShell, { padded: true }, slot.build(props)) }));
}

function SourcesPlaceholder(): ReactNode {
  const l10n = useL10n();
  const [title, ...rest] = l10n.tvSourcesEmpty.split("\n");
  return createElement(
    "div",
    { "data-key": "palvorin-profile-sources-placeholder", style: { height: "100%" } },
    createElement(TvEmptyState, { icon: mdiPlaylistPlus, title, body: rest.join(" ") }),
  );
}

function AdultPlaceholder({ slot }: { readonly slot: string }): ReactNode {
  const l10n = useL10n();
  return createElement(
    "div",
    { "data-key": `palvorin-${slot}-placeholder`, style: { height: "100%" } },
    createElement(TvEmptyState, { icon: mdiLockOutline, title: l10n.tvAdultEmpty, body: l10n.tvAdultSourceHelp }),
  );
}

export interface ProfileSourcesPageProps {
  /** The profile whose sources are shown; it is the active profile when the page opens. */
  readonly profile: FamilyProfileJson;
}

/** The active profile's sources screen. */
export const profileSourcesSlot = new ProfilePageSlot<ProfileSourcesPageProps>("sources", () => createElement(SourcesPlaceholder));

/** The live browser with its adult flag on. */
export const adultLiveSlot = new ProfilePageSlot<Record<string, never>>("adult-live", () =>
  createElement(AdultPlaceholder, { slot: "adult-live" }),
);

/** The film browser in adult-area mode. */
export const adultFilmsSlot = new ProfilePageSlot<Record<string, never>>("adult-films", () =>
  createElement(AdultPlaceholder, { slot: "adult-films" }),
);

/** The series browser in adult-area mode. */
export const adultSeriesSlot = new ProfilePageSlot<Record<string, never>>("adult-series", () =>
  createElement(AdultPlaceholder, { slot: "adult-series" }),
);
