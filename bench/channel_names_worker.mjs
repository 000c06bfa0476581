// Worker of the channel-names benchmark: runs one phase on the built domain code and answers the
// milliseconds it took, so that the worker's start and the message transfer are not counted.
import { performance } from "node:perf_hooks";

const built = new URL("../dist/host/src/", import.meta.url);
const { serveBackgroundTask } = await import(new URL("platform/host/background_worker.js", built).href);
const { TitleCurator } = await import(new URL("core/curation/domain/title_curator.js", built).href);
const { ChannelClassifier } = await import(new URL("core/curation/domain/channel_classifier.js", built).href);

/** The plain operation the subject is compared with. */
const plain = (text) => text.toLowerCase().replace(/\s+/g, " ").trim();
const lookups = 120_000;

const phases = {
  curate: {
    subject: ({ names }) => timed(() => names.forEach((name) => TitleCurator.curate(name))),
    baseline: ({ names }) => timed(() => names.forEach(plain)),
  },
  cached: {
    subject: ({ names }) => {
      names.forEach((name) => TitleCurator.curate(name));
      // One untimed pass of hits first, so that the timed ones run the code a screen's repeated
      // lookups run, not its first compilation.
      names.forEach((name) => TitleCurator.curate(name));
      return timed(() => {
        for (let i = 0; i < lookups; i++) TitleCurator.curate(names[i % names.length]);
      });
    },
    baseline: ({ names }) =>
      timed(() => {
        for (let i = 0; i < lookups; i++) plain(names[i % names.length]);
      }),
  },
  classify: {
    subject: ({ names, groups }) =>
      timed(() =>
        names.forEach((name, i) => {
          ChannelClassifier.isAdult(name, groups[i]);
          ChannelClassifier.classifyGenre(name, groups[i]);
          ChannelClassifier.detectCountryKey(name, groups[i]);
        }),
      ),
    baseline: ({ names, groups }) => timed(() => names.forEach((name, i) => (plain(name), plain(groups[i])))),
  },
  hostile: {
    subject: ({ names }) =>
      timed(() => {
        TitleCurator.curate(names[0]);
        ChannelClassifier.isAdult(names[0], "");
        ChannelClassifier.classifyGenre(names[0], "");
        ChannelClassifier.detectCountryKey(names[0], "");
      }),
    baseline: ({ names }) => timed(() => plain(names[0])),
  },
};

function timed(work) {
  const start = performance.now();
  work();
  return performance.now() - start;
}

serveBackgroundTask((task) => phases[task.phase][task.side](task));
