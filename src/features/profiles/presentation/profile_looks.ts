import { mdiAccount, mdiBabyFaceOutline, mdiEmoticonOutline, mdiHeart, mdiHome, mdiPaw, mdiStar } from "@mdi/js";
import { tvNumber } from "../../../core/i18n/domain/localized_format.js";
import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { cssColor } from "../../../platform/screen/kit/theme/css_color.js";
import { originProfileId, type FamilyProfileJson } from "../domain/family_profile.js";
import { TvColors } from "../../../platform/screen/kit/tv/tv_tokens.js";

/** The name the untouched origin profile carries in the catalogue. */
const originDefaultName = "Profil 1";

/** The display name: the untouched origin profile in the view's language, any other as typed. */
export function tvProfileLabel(context: ViewContext, profile: Pick<FamilyProfileJson, "id" | "name">): string {
  if (profile.id === originProfileId && profile.name === originDefaultName) {
    return `${context.l10n.navProfile} ${tvNumber(context, 1)}`;
  }
  return profile.name;
}

const kidsLook = { color: TvColors.green, icon: mdiBabyFaceOutline } as const;

/** One look per avatar, 0 to 5. */
const avatarLooks: ReadonlyArray<{ readonly color: number; readonly icon: string }> = [
  { color: TvColors.light, icon: mdiAccount },
  { color: TvColors.accent, icon: mdiEmoticonOutline },
  { color: TvColors.danger, icon: mdiHeart },
  { color: TvColors.green, icon: mdiStar },
  { color: 0xffadb3bd, icon: mdiHome },
  { color: TvColors.light, icon: mdiPaw },
];

type LookedProfile = Pick<FamilyProfileJson, "avatar" | "isKids">;

function lookOf(profile: LookedProfile): { readonly color: number; readonly icon: string } {
  if (profile.isKids) return kidsLook;
  const index = Number.isFinite(profile.avatar) ? Math.min(5, Math.max(0, Math.trunc(profile.avatar))) : 0;
  return avatarLooks[index]!;
}

/** How a profile is drawn: a colour (CSS) and an icon (`@mdi/js` path). A kids profile ignores its avatar. */
export const ProfileLooks = {
  color(profile: LookedProfile): string {
    return cssColor(lookOf(profile).color);
  },
  icon(profile: LookedProfile): string {
    return lookOf(profile).icon;
  },
} as const;
