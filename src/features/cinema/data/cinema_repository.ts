import { ActiveProfile } from "../../profiles/data/active_profile.js";

/** The film and series catalogue; for now it only follows the active profile. */
export class CinemaRepository {
  private static _instance: CinemaRepository | undefined;

  static get instance(): CinemaRepository {
    CinemaRepository._instance ??= new CinemaRepository();
    return CinemaRepository._instance;
  }

  private _profileId: string | undefined;
  private _generation = 0;

  get profileId(): string | undefined {
    return this._profileId;
  }

  get generation(): number {
    return this._generation;
  }

  /** Forgets everything held in memory; the screens rebuild on the new generation. */
  clear(): void {
    this._generation += 1;
  }

  /** Adopts the active profile and forgets the previous one's catalogue. */
  changeProfile(): void {
    this._profileId = ActiveProfile.instance.id;
    this.clear();
  }
}
