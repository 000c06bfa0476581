// Worker of the guide swap benchmark, on the built host code and a connection of its own:
// "write" writes one import generation through the guide's writer, "clean" ends a generation,
// both giving way to the host's loop and leaving the journal to a copier as the import worker does.
// The rows are made here, so that no million-row message crosses to the worker.
const built = new URL("../dist/host/src/", import.meta.url);
const { serveBackgroundTask } = await import(new URL("platform/host/background_worker.js", built).href);
const { openGuideWorkerConnection } = await import(new URL("features/epg/data/guide_cleaner.js", built).href);
const { hostTurns } = await import(new URL("features/epg/data/guide_checkpoints.js", built).href);
const { writerLogCopy } = await import(new URL("features/epg/data/guide_log_copy.js", built).href);
const { GuideRowSink, cleanGeneration } = await import(new URL("features/epg/data/guide_row_sink.js", built).href);

serveBackgroundTask(({ op, file, profileId, generation, channels, perChannel, from, span, beat, logCopy }) => {
  const db = openGuideWorkerConnection(file);
  const turns = hostTurns(beat, undefined, writerLogCopy(db, logCopy));
  try {
    if (op === "clean") {
      cleanGeneration(db, generation, turns);
      return 0;
    }
    const sink = new GuideRowSink(db, profileId, generation, turns);
    let batch = [];
    for (let c = 0; c < channels; c++) {
      for (let r = 0; r < perChannel; r++) {
        const start = Math.round(from + r * span);
        batch.push({ channel_id: `ch${c}`, start_time: start, stop_time: Math.round(start + span), title: `Nouveau ${r}`, description: null, category: null, icon_url: null });
        if (batch.length === 500) {
          sink.addRows(batch);
          batch = [];
        }
      }
    }
    sink.addRows(batch);
    sink.flush();
    return sink.rows;
  } finally {
    db.close();
  }
});
