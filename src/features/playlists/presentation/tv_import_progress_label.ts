import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import { ImportProgress, ImportProgressBus, ImportStage } from "../domain/import_progress.js";

// The numbers are written the same way in every language: megabytes with one decimal and a point,
// channel counts grouped by threes with a plain space (ImportProgressBus.n), category positions as
// plain digits. Intl's grouping is not used on purpose: its French separator is a narrow no-break
// space, which the import labels never show.

/** The submit button's text for one import event. */
export function importProgressLabel(context: ViewContext, progress: ImportProgress): string {
  const l10n = context.l10n;
  const n = ImportProgressBus.n;
  switch (progress.stage) {
    case ImportStage.connecting:
      return l10n.tvImpConnecting;
    case ImportStage.categories:
      return l10n.tvImpCategories;
    case ImportStage.downloading:
      return l10n.tvImpDownloading((progress.bytes / 1_048_576).toFixed(1));
    case ImportStage.decoding:
      return l10n.tvImpDecoding(progress.mb);
    case ImportStage.category:
      return l10n.tvImpCategory(String(progress.done), String(progress.total), n(progress.count));
    case ImportStage.found:
      return l10n.tvImpFound(n(progress.count));
    case ImportStage.saving:
      return l10n.tvImpSaving(n(progress.done), n(progress.total));
    case ImportStage.done:
      return l10n.tvImpDone(n(progress.count));
  }
}
