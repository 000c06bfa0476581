/*
 * Models one profile and its stored JSON form. Reading repairs what it can, such as a blank name
 * or an avatar out of range, and rejects an entry without a usable id. Edits go through copies.
 */
import { isJsonObject, jsonInteger, jsonText } from "./json_text.js";

const idPattern = /^[A-Za-z0-9_]+$/;
export const maxProfileNameLength = 18;
export const originProfileId = "p1";

export interface FamilyProfileJson {
  id: string;
  name: string;
  avatar: number;
  isKids: boolean;
  createdAt: number;
}

/** One member of the household; immutable. */
export class FamilyProfile {
  static readonly origin = new FamilyProfile(originProfileId, "Profil 1", 0, false, 0);

  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: number,
    readonly isKids: boolean,
    readonly createdAt: number,
  ) {}

  static isValidId(id: string): boolean {
    return id.length >= 1 && id.length <= 40 && idPattern.test(id);
  }

  /** A profile, or undefined when the value is unusable. Throws `UnreadableValue` for a mistyped number. */
  static fromJson(value: unknown): FamilyProfile | undefined {
    if (!isJsonObject(value)) return undefined;
    // A numeric id is accepted as text, so 7 becomes "7"; a missing one becomes "" and fails the
    // check below.
    const id = jsonText(value.id) ?? "";
    if (!FamilyProfile.isValidId(id)) return undefined;
    let name = (jsonText(value.name) ?? "").trim();
    if (name === "") name = id === originProfileId ? "Profil 1" : "Profil";
    if (name.length > maxProfileNameLength) name = name.slice(0, maxProfileNameLength);
    // Keeps the avatar in 0 to 5: 9 becomes 5, -2 becomes 0 and 3.7 becomes 3.
    const avatar = Math.min(5, Math.max(0, jsonInteger(value.avatar, 0)));
    const createdAt = Math.max(0, jsonInteger(value.createdAt, 0));
    return new FamilyProfile(id, name, avatar, value.isKids === true, createdAt);
  }

  toJson(): FamilyProfileJson {
    return { id: this.id, name: this.name, avatar: this.avatar, isKids: this.isKids, createdAt: this.createdAt };
  }

  /**
   * Does not check the name; `ProfileCatalog.rename` trims and measures it first.
   */
  withName(name: string): FamilyProfile {
    return new FamilyProfile(this.id, name, this.avatar, this.isKids, this.createdAt);
  }
}
