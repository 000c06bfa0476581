import { EpgRepository } from "../../src/features/epg/data/epg_repository.js";
import { beginGeneration, GuideRowSink, publishGeneration } from "../../src/features/epg/data/guide_row_sink.js";
import type { EpgProgramRow } from "../../src/features/epg/domain/epg_program.js";

/** A row as the guide import hands it to the writer. */
export function guideRow(
  channelId: string,
  startMs: number,
  stopMs: number,
  title: string,
  extra: { description?: string; category?: string; iconUrl?: string } = {},
): EpgProgramRow {
  return {
    channel_id: channelId,
    start_time: startMs,
    stop_time: stopMs,
    title,
    description: extra.description ?? null,
    category: extra.category ?? null,
    icon_url: extra.iconUrl ?? null,
  };
}

/**
 * Writes `rows` for `profileId` as one import does (a generation, the writer, the swap and the
 * clean-up) on the store's connection, queued on its import chain so that an import's purge never
 * takes this generation for a dead one. Resolves once the rows answer.
 */
export function seedGuideRows(profileId: string, rows: readonly EpgProgramRow[], guide: EpgRepository = EpgRepository.instance): Promise<void> {
  return guide.enqueueImport(async () => {
    const db = await guide.database();
    const sink = new GuideRowSink(db, profileId, beginGeneration(db, profileId));
    try {
      sink.addRows(rows);
      sink.flush();
      publishGeneration(db, sink.generation, (id) => guide.isDropped(id));
    } finally {
      sink.close();
    }
  });
}
