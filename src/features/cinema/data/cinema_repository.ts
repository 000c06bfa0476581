import { ActiveProfile } from "../../profiles/data/active_profile.js";

/** What was asked of the catalogue, in order; kept until the catalogue itself is built. */
export type CinemaCall = "clear" | "requestRefresh" | "changeProfile";

/** The film and series catalogue; for now it only follows the active profile and records its calls. */
export class CinemaRepository {
  private static _instance: CinemaRepository | undefined;

  static get instance(): CinemaRepository {
    CinemaRepository._instance ??= new CinemaRepository();
    return CinemaRepository._instance;
  }

  private _profileId: string | undefined;
  private _generation = 0;
  private _refreshRequested = false;
  readonly calls: CinemaCall[] = [];

  get profileId(): string | undefined {
    return this._profileId;
  }

  get generation(): number {
    return this._generation;
  }

  /** Forgets everything held in memory; the screens rebuild on the new generation. */
  clear(): void {
    this.calls.push("clear");
    this._forget();
  }

  /** The catalogue's next request for categories starts a forced background refresh. */
  requestRefresh(): void {
    this.calls.push("requestRefresh");
    this._refreshRequested = true;
  }

  get refreshRequested(): boolean {
    return this._refreshRequested;
  }

  /** Adopts the active profile and forgets the previous one's catalogue. */
  changeProfile(): void {
    this.calls.push("changeProfile");
    this._profileId = ActiveProfile.instance.id;
    this._forget();
  }

  private _forget(): void {
    this._generation += 1;
  }
}
