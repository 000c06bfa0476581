import { ImportProgressBus, ImportStage } from "../../playlists/domain/import_progress.js";

/** The fields of an import event that the pill shows. */
export interface PillProgress {
  readonly stage: ImportStage;
  readonly bytes: number;
  readonly done: number;
  readonly total: number;
  readonly count: number;
}

const grouped = (value: number): string => ImportProgressBus.n(value);

/** The detail after "updating" for the import under way; "" when there is nothing to add. */
export function updatingPillDetail(progress: PillProgress | null | undefined, formatBytes: (bytes: number) => string): string {
  if (!progress) return "";
  switch (progress.stage) {
    case ImportStage.downloading:
    case ImportStage.decoding:
      return progress.bytes > 0 ? formatBytes(progress.bytes) : "";
    case ImportStage.category:
      return progress.total >= 1 ? `${progress.done} / ${progress.total}` : "";
    case ImportStage.found:
    case ImportStage.done:
      return progress.count > 0 ? grouped(progress.count) : "";
    case ImportStage.saving:
      return progress.total >= 1 ? `${grouped(progress.done)} / ${grouped(progress.total)}` : "";
    default:
      return "";
  }
}
