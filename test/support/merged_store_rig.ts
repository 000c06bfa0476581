import { afterAll, beforeAll } from "vitest";
import { PlaylistRepository } from "../../src/features/playlists/data/playlist_repository.js";
import { FakeProvider } from "./fake_provider/server.js";
import { sourceFixture, type SourceFixture } from "./source_store_fixture.js";

/**
 * For one test file: a fake provider on 127.0.0.1, with the source store in merged-sources mode
 * as the app's start sets it. Answers the provider, there once the file's hooks ran.
 */
export function useMergedStoreProvider(): () => FakeProvider {
  let fake: FakeProvider | undefined;
  beforeAll(async () => {
    fake = await FakeProvider.start();
    PlaylistRepository.mergedSources = true;
  });
  afterAll(async () => {
    PlaylistRepository.resetMergedSources();
    await fake?.close();
  });
  return () => fake!;
}

/** A fixture and its initialised store for one test; tests that use it may run at the same time. */
export async function withStore<T>(body: (fx: SourceFixture, store: PlaylistRepository) => Promise<T>): Promise<T> {
  const fx = await sourceFixture();
  try {
    const store = fx.store();
    await store.initialize();
    return await body(fx, store);
  } finally {
    await fx.close();
  }
}
