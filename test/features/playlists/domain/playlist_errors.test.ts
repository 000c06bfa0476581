/*
 * Pins the name and the printed text of the playlist errors. Most of them print as the bare
 * message a user may read, while XtreamException puts its class name in front, so String(error)
 * and error.name have to be checked apart.
 */
import { describe, expect, it } from "vitest";
import {
  PlaylistDeletedException,
  PlaylistImportTooLarge,
  SourceLimitReachedException,
  XtreamException,
} from "../../../../src/features/playlists/domain/playlist_errors.js";

/**
 * Shows that the printed prefix does not follow `name`: with the standard Error text, "refusé"
 * would print as "DerivedXtreamException: refusé", but the inherited text still begins with
 * "XtreamException: ".
 */
class DerivedXtreamException extends XtreamException {
  override readonly name = "DerivedXtreamException";
}

describe("source errors", () => {
  it.each([
    {
      error: new PlaylistDeletedException(),
      name: "PlaylistDeletedException",
      text: "Cette liste a été supprimée. Ajoute-la à nouveau pour la rétablir.",
    },
    { error: new SourceLimitReachedException(10), name: "SourceLimitReachedException", text: "Ce profil contient déjà 10 sources personnelles." },
    { error: new PlaylistImportTooLarge("Playlist trop volumineuse"), name: "PlaylistImportTooLarge", text: "Playlist trop volumineuse" },
    { error: new XtreamException("Erreur HTTP 502 sur tv.example"), name: "XtreamException", text: "XtreamException: Erreur HTTP 502 sur tv.example" },
    { error: new DerivedXtreamException("refusé"), name: "DerivedXtreamException", text: "XtreamException: refusé" },
  ])("$name", ({ error, name, text }) => {
    expect(error.name).toBe(name);
    expect(String(error)).toBe(text);
  });
});
