import "../../../src/core/app/data/process_traps.js";
import { EpgRepository } from "../../../src/features/epg/data/epg_repository.js";
import { beginGeneration, GuideRowSink } from "../../../src/features/epg/data/guide_row_sink.js";
import { PlaylistDatabase } from "../../../src/features/playlists/data/playlist_database.js";
import { guideRow, seedGuideRows } from "../../../test/support/guide_seed.js";

// A guide import cut by the end of its process. Its environment says:
//   GUIDE_CUT_STEP  "write": seeds the old rows, then writes two batches of an import and waits
//                   to be killed; "check": answers what the guide shows, runs the purge that
//                   starts every import, and answers what is left of the dead generation.
// Lines start with "[GuideTest]".

const channels = ["a", "b", "c", "d"];
const now = Date.now();
const hour = 3_600_000;
const guide = EpgRepository.instance;
guide.wire({
  database: () => PlaylistDatabase.instance.database,
  databaseFile: () => PlaylistDatabase.instance.file,
  profile: { id: "p1" },
});

const say = (text: string): void => void process.stdout.write(`[GuideTest] ${text}\n`);

async function write(): Promise<void> {
  await seedGuideRows("p1", channels.map((id) => guideRow(id, now - hour, now + hour, `Ancien ${id}`)), guide);
  const db = await guide.database();
  const sink = new GuideRowSink(db, "p1", beginGeneration(db, "p1"));
  sink.addRows(channels.flatMap((id) => Array.from({ length: 250 }, (_, i) => guideRow(id, now - hour + i * 1_000, now - hour + (i + 1) * 1_000, `Nouveau ${id}`))));
  sink.flush();
  say(`deux lots écrits : ${sink.rows}`);
  setInterval(() => undefined, 1_000);
}

async function check(): Promise<void> {
  const titles = await Promise.all(channels.map(async (id) => (await guide.currentProgram(id))?.title ?? "-"));
  say(`à l'antenne : ${titles.join(", ")}`);
  const db = await guide.database();
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;
  say(`avant la purge : ${count("SELECT COUNT(*) FROM epg_generations")} génération(s), ${count("SELECT COUNT(*) FROM epg_programs")} ligne(s)`);
  await guide.purgeStale();
  say(`après la purge : ${count("SELECT COUNT(*) FROM epg_generations")} génération(s), ${count("SELECT COUNT(*) FROM epg_programs")} ligne(s), ${db.pragma("integrity_check", { simple: true })}`);
  await PlaylistDatabase.instance.close();
  process.exit(0);
}

void (process.env.GUIDE_CUT_STEP === "check" ? check() : write());
