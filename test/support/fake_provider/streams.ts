import { createCipheriv } from "node:crypto";
import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { mediaFixture, segmentedFixture, webVttFixture, type MediaFixture, type Segments } from "../media_fixtures.js";
import { pause, type FakeRequest } from "./rules.js";
import type { FakeProvider, FakeXtreamAccount } from "./server.js";
import { agentOk, loop, serveFile, streamAgent, text, until, type StreamState } from "./stream_serving.js";

export { streamAgent } from "./stream_serving.js";

/** The account whose stream paths carry real media; tests search logs and answers for its password. */
export const streamAccount = { username: "viewer", password: "Pa55-w0rd-7781" } as const;

/** Live channels of the account, by stream id: what `/live/<user>/<pass>/<id>.ts` plays. */
export const liveStreams = {
  101: "h264Aac",
  102: "h264Ac3",
  103: "mpeg2Mp2",
  104: "aacOnly",
  105: "twoLanguages",
  106: "hevcAac",
  107: "h264Ac3SystemB",
  108: "h264Eac3",
  109: "h264Latm",
} as const satisfies Record<number, MediaFixture>;

export type LiveStreamId = keyof typeof liveStreams;

/** One entry of the account's live list, as the Xtream API lists it. */
export interface LiveListEntry {
  readonly streamId: LiveStreamId;
  readonly name: string;
  readonly epgChannelId?: string;
  /** The provider keeps its programmes for catch-up ("tv_archive" 1). */
  readonly archive?: boolean;
  /** The channel's logo address ("stream_icon"); none by default. */
  readonly icon?: string;
}

export interface StreamRoutesOptions {
  /** Refuse a second concurrent connection to the same stream (status `singleViewerStatus`). */
  singleViewer?: boolean;
  /** The account's live list (get_live_streams), in one category; empty by default. */
  liveList?: readonly LiveListEntry[];
  /** Further stream ids, each serving the media of a live stream (paths of their own, one viewer count each). */
  aliases?: Readonly<Record<number, LiveStreamId>>;
}

/** The API's form of `entries`, all in category "1". */
function liveListAnswer(entries: readonly LiveListEntry[]): unknown[] {
  return entries.map((entry, index) => ({
    num: index + 1,
    name: entry.name,
    stream_type: "live",
    stream_id: entry.streamId,
    epg_channel_id: entry.epgChannelId ?? "",
    tv_archive: entry.archive ? 1 : 0,
    tv_archive_duration: entry.archive ? 7 : 0,
    category_id: "1",
    ...(entry.icon === undefined ? {} : { stream_icon: entry.icon }),
  }));
}

export interface StreamRoutes {
  readonly account: FakeXtreamAccount;
  /** Set at any time; applies to requests that start afterwards. */
  singleViewer: boolean;
  readonly singleViewerStatus: number;
  /** `/live/<user>/<pass>/<id>.ts`, paced at its bitrate, endless. */
  live(id: LiveStreamId): string;
  /** The H.264/AAC stream sent endlessly at full speed (for throughput and slow readers). */
  readonly fullSpeed: string;
  /** A live HLS of 2-s segments whose window rolls with time, behind one redirect. */
  readonly rollingHls: string;
  /** A master playlist: one video variant, fre/eng/described audio renditions, a WebVTT rendition. */
  readonly renditionsHls: string;
  /** A master playlist: one muxed variant and WebVTT renditions "eng" and "deu", cues "English 1", "Deutsch 1", …. */
  readonly subtitledHls: string;
  /** A VOD media playlist of AES-128 segments with its key on the fake. */
  readonly encryptedHls: string;
  /** `/movie/<user>/<pass>/<id>.mp4`: an H.264/AAC film answering Range with 206. */
  readonly mp4Film: string;
  /** `/movie/<user>/<pass>/<id>.mkv`: H.264, AC-3 fre and eng, SubRip. */
  readonly mkvFilm: string;
  /** `/movie/<user>/<pass>/203.mp4`: 5 min 10 s of H.264/AAC. */
  readonly longMp4Film: string;
  /** `/movie/<user>/<pass>/204.mkv`: 4 min of H.264, AC-3 fre and eng, French SubRip over the film. */
  readonly longMkvFilm: string;
  /** A film address of the account that the fake answers 404. */
  readonly missingFilm: string;
  readonly notFound: string;
  /** The live address as an Xtream source stores it: `/<user>/<pass>/<id>.ts`, without "/live". */
  xtreamLive(id: LiveStreamId): string;
  /** A stream whose headers come `ms` after the request. */
  slowHeaders(ms: number): string;
  /** Writes of stream `path` now waiting for a full socket to drain. */
  blockedWrites(path: string): number;
  /** Open responses of stream `path`. */
  openStreams(path: string): number;
  /** The AES-128 key of `encryptedHls`. */
  readonly hlsKey: Buffer;
}

function vodPlaylist(segments: Segments, prefix: string, extra: string[] = []): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${segments.targetSeconds}`, "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD", ...extra];
  for (const file of segments.files) lines.push(`#EXTINF:${segments.targetSeconds}.000,`, `${prefix}${file}`);
  lines.push("#EXT-X-ENDLIST", "");
  return lines.join("\n");
}

/** A VOD subtitles playlist whose one WebVTT file lasts `seconds`. */
function wholeVttPlaylist(seconds: number, file: string): string {
  return ["#EXTM3U", `#EXT-X-TARGETDURATION:${seconds}`, "#EXT-X-PLAYLIST-TYPE:VOD", `#EXTINF:${seconds}.000,`, file, "#EXT-X-ENDLIST", ""].join("\n");
}

function webVtt(seconds: number, language: string): string {
  const cues = ["WEBVTT", "X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000", ""];
  for (let s = 0; s < seconds; s += 2) {
    const at = (n: number) => `00:00:${String(n).padStart(2, "0")}.000`;
    cues.push(`${at(s)} --> ${at(s + 1)}`, `${language} ${s / 2 + 1}`, "");
  }
  return cues.join("\n");
}

/**
 * Adds the stream routes to `fake`: real media made with ffmpeg behind the account's stream paths,
 * HLS playlists written here, films answering Range. Every route checks the user agent and sends
 * no CORS header, as providers do.
 */
export async function addStreamRoutes(fake: FakeProvider, options: StreamRoutesOptions = {}): Promise<StreamRoutes> {
  const files = new Map<MediaFixture, Buffer>();
  const names = [...new Set<MediaFixture>([...Object.values(liveStreams), "mp4Film", "mkvFilm"])];
  await Promise.all(names.map(async (name) => files.set(name, readFileSync(await mediaFixture(name)))));
  const [muxed, videoOnly, audioFre, audioEng, audioDescribed] = await Promise.all(
    (["muxed", "videoOnly", "audioFre", "audioEng", "audioDescribed"] as const).map((name) => segmentedFixture(name)),
  );
  const segmentSets: Record<string, Segments> = { muxed: muxed!, video: videoOnly!, fre: audioFre!, eng: audioEng!, ad: audioDescribed! };
  const states = new Map<string, StreamState>();
  const hlsKey = Buffer.from("00112233445566778899aabbccddeeff", "hex");
  const rollingStart = performance.now();
  const { username, password } = streamAccount;
  const liveList = options.liveList ?? [];
  const account = fake.xtreamAccount({
    username,
    password,
    agents: [streamAgent],
    ...(liveList.length > 0 ? { categories: [{ category_id: "1", category_name: "Général", parent_id: 0 }], streams: liveListAnswer(liveList) } : {}),
  });
  const base = fake.origin;
  const enc = (s: string) => encodeURIComponent(s);

  const routes: StreamRoutes = {
    account,
    singleViewer: options.singleViewer ?? false,
    singleViewerStatus: 403,
    live: (id) => `${base}/live/${enc(username)}/${enc(password)}/${id}.ts`,
    fullSpeed: `${base}/live/${enc(username)}/${enc(password)}/fast.ts`,
    rollingHls: `${base}/hls/rolling.m3u8`,
    renditionsHls: `${base}/hls/multi/master.m3u8`,
    subtitledHls: `${base}/hls/subs/master.m3u8`,
    encryptedHls: `${base}/hls/enc/index.m3u8`,
    mp4Film: `${base}/movie/${enc(username)}/${enc(password)}/201.mp4`,
    mkvFilm: `${base}/movie/${enc(username)}/${enc(password)}/202.mkv`,
    longMp4Film: `${base}/movie/${enc(username)}/${enc(password)}/203.mp4`,
    longMkvFilm: `${base}/movie/${enc(username)}/${enc(password)}/204.mkv`,
    missingFilm: `${base}/movie/${enc(username)}/${enc(password)}/404.mp4`,
    notFound: `${base}/live/${enc(username)}/${enc(password)}/404.ts`,
    xtreamLive: (id) => `${base}/${enc(username)}/${enc(password)}/${id}.ts`,
    slowHeaders: (ms) => `${base}/slow/${ms}.ts`,
    blockedWrites: (path) => states.get(path)?.blocked ?? 0,
    openStreams: (path) => states.get(path)?.open ?? 0,
    hlsKey,
  };

  const stateOf = (path: string): StreamState => {
    let state = states.get(path);
    if (!state) states.set(path, (state = { open: 0, blocked: 0 }));
    return state;
  };

  /** Runs `serve` as one viewer of `path`, refusing a second one in single-viewer mode. */
  const asViewer = async (request: FakeRequest, response: ServerResponse, serve: (state: StreamState) => Promise<void>): Promise<void> => {
    const state = stateOf(request.path);
    if (routes.singleViewer && state.open > 0) {
      response.writeHead(routes.singleViewerStatus, { "Content-Length": "0" }).end();
      return;
    }
    state.open += 1;
    response.on("close", () => (state.open -= 1));
    await serve(state);
  };

  // The live path, also in the form without "/live" that Xtream sources write.
  const live = /^(?:\/live)?\/([^/]+)\/([^/]+)\/([^/]+)\.ts$/;
  fake.route("GET", live, async (request, response) => {
    if (!agentOk(request, response)) return;
    const m = live.exec(request.path)!;
    if (m[1] !== username || m[2] !== password) return void response.writeHead(401, { "Content-Length": "0" }).end();
    if (m[3] === "fast") {
      return asViewer(request, response, (state) => loop(response, files.get("h264Aac")!, null, state, request, until(response)));
    }
    const id = Number(m[3]);
    const name = liveStreams[(options.aliases?.[id] ?? id) as LiveStreamId];
    if (name === undefined) return void response.writeHead(404, { "Content-Length": "0" }).end();
    const file = files.get(name)!;
    await asViewer(request, response, (state) => loop(response, file, file.byteLength / 24, state, request, until(response)));
  });

  // Catch-up: a live stream's media from a start (local "YYYY-MM-DD:HH-MM") for some minutes.
  const timeshift = /^(?:\/live)?\/timeshift\/([^/]+)\/([^/]+)\/(\d+)\/(\d{4}-\d{2}-\d{2}:\d{2}-\d{2})\/(\d+)\.ts$/;
  fake.route("GET", timeshift, async (request, response) => {
    if (!agentOk(request, response)) return;
    const m = timeshift.exec(request.path)!;
    if (m[1] !== username || m[2] !== password) return void response.writeHead(401, { "Content-Length": "0" }).end();
    const name = liveStreams[Number(m[5]) as LiveStreamId];
    if (name === undefined) return void response.writeHead(404, { "Content-Length": "0" }).end();
    const file = files.get(name)!;
    await asViewer(request, response, (state) => loop(response, file, file.byteLength / 24, state, request, until(response)));
  });

  // The long films are made and read only when a test plays one.
  const filmFile = async (name: MediaFixture): Promise<Buffer> => {
    const known = files.get(name);
    if (known) return known;
    const read = readFileSync(await mediaFixture(name));
    files.set(name, read);
    return read;
  };

  const movie = /^\/movie\/([^/]+)\/([^/]+)\/(\d+)\.(mp4|mkv)$/;
  for (const method of ["GET", "HEAD"]) {
    fake.route(method, movie, async (request, response) => {
      if (!agentOk(request, response)) return;
      const m = movie.exec(request.path)!;
      if (m[1] !== username || m[2] !== password) return void response.writeHead(401, { "Content-Length": "0" }).end();
      if (m[3] === "404") return void response.writeHead(404, { "Content-Length": "0" }).end();
      const type = m[4] === "mp4" ? "video/mp4" : "video/x-matroska";
      const name: MediaFixture = m[3] === "203" ? "longMp4Film" : m[3] === "204" ? "longMkvFilm" : m[4] === "mp4" ? "mp4Film" : "mkvFilm";
      const file = await filmFile(name);
      await asViewer(request, response, () => serveFile(request, response, file, type, until(response)));
    });
  }

  fake.route("GET", /^\/slow\/(\d+)\.ts$/, async (request, response) => {
    if (!agentOk(request, response)) return;
    await pause(Number(/(\d+)/.exec(request.path)![1]), until(response));
    const file = files.get("h264Aac")!;
    await asViewer(request, response, (state) => loop(response, file, file.byteLength / 24, state, request, until(response)));
  });

  // Rolling live HLS: the first address redirects to the real playlist, whose 4-segment window
  // moves on every 2 s over the muxed segments, looping with a discontinuity.
  fake.route("GET", "/hls/rolling.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    response.writeHead(302, { Location: "/hls/live/a1/index.m3u8", "Content-Length": "0" }).end();
  });
  fake.route("GET", "/hls/live/a1/index.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    const count = muxed!.files.length;
    const newest = Math.floor((performance.now() - rollingStart) / 2000) + 3;
    const first = Math.max(0, newest - 3);
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`];
    for (let n = first; n <= newest; n++) {
      if (n > first && n % count === 0) lines.push("#EXT-X-DISCONTINUITY");
      lines.push("#EXTINF:2.000,", `seg/${n}.ts`);
    }
    text(response, lines.join("\n") + "\n");
  });
  fake.route("GET", /^\/hls\/live\/a1\/seg\/(\d+)\.ts$/, async (request, response) => {
    if (!agentOk(request, response)) return;
    const n = Number(/(\d+)\.ts$/.exec(request.path)![1]);
    const file = readFileSync(join(muxed!.dir, muxed!.files[n % muxed!.files.length]!));
    await serveFile(request, response, file, "video/mp2t", until(response));
  });

  // Renditions: audio in three renditions, one describing the video, and WebVTT subtitles.
  const audioCodecs = 'CODECS="avc1.4d400d,mp4a.40.2"';
  fake.route("GET", "/hls/multi/master.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    text(response, [
      "#EXTM3U",
      "#EXT-X-VERSION:4",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Français",LANGUAGE="fre",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio/fre.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio/eng.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Audiodescription",LANGUAGE="fre",DEFAULT=NO,AUTOSELECT=NO,CHARACTERISTICS="public.accessibility.describes-video",CHANNELS="2",URI="audio/ad.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fre",DEFAULT=NO,AUTOSELECT=YES,URI="subs/fre.m3u8"',
      `#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,${audioCodecs},AUDIO="aud",SUBTITLES="subs"`,
      "video/index.m3u8",
      "",
    ].join("\n"));
  });
  const media = /^\/hls\/multi\/(?:video\/index|audio\/(fre|eng|ad))\.m3u8$/;
  fake.route("GET", media, (request, response) => {
    if (!agentOk(request, response)) return;
    const key = media.exec(request.path)![1] ?? "video";
    text(response, vodPlaylist(segmentSets[key]!, `/hls/multi/seg/${key}/`));
  });
  fake.route("GET", /^\/hls\/multi\/seg\/(\w+)\/([\w.]+)$/, async (request, response) => {
    if (!agentOk(request, response)) return;
    const [, key, name] = /^\/hls\/multi\/seg\/(\w+)\/([\w.]+)$/.exec(request.path)!;
    const set = segmentSets[key!];
    if (!set || !set.files.includes(name!)) return void response.writeHead(404, { "Content-Length": "0" }).end();
    await serveFile(request, response, readFileSync(join(set.dir, name!)), "video/mp2t", until(response));
  });
  fake.route("GET", "/hls/multi/subs/fre.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    text(response, wholeVttPlaylist(videoOnly!.files.length * 2, "fre.vtt"));
  });
  fake.route("GET", "/hls/multi/subs/fre.vtt", (request, response) => {
    if (!agentOk(request, response)) return;
    text(response, webVtt(videoOnly!.files.length * 2, "Sous-titre"), "text/vtt");
  });

  // Subtitled: the muxed segments with English and German WebVTT renditions, each converted by
  // ffmpeg from SubRip, one cue per 2 s naming its language, mapped to the segments' first PTS.
  const subtitleSeconds = muxed!.files.length * 2;
  const subtitleBodies = new Map<string, string>();
  for (const [code, word] of [["eng", "English"], ["deu", "Deutsch"]] as const) {
    const cues = Array.from({ length: subtitleSeconds / 2 }, (_, i) => ({ startMs: i * 2000, endMs: i * 2000 + 2000, text: `${word} ${i + 1}` }));
    const vtt = readFileSync(await webVttFixture(cues), "utf8").replace(/^WEBVTT[^\n]*\n/, "WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n");
    subtitleBodies.set(code, vtt);
  }
  fake.route("GET", "/hls/subs/master.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    text(response, [
      "#EXTM3U",
      "#EXT-X-VERSION:4",
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,URI="subs/eng.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Deutsch",LANGUAGE="deu",DEFAULT=NO,AUTOSELECT=YES,URI="subs/deu.m3u8"',
      `#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,${audioCodecs},SUBTITLES="subs"`,
      "index.m3u8",
      "",
    ].join("\n"));
  });
  fake.route("GET", "/hls/subs/index.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    text(response, vodPlaylist(muxed!, "/hls/multi/seg/muxed/"));
  });
  const subtitlePath = /^\/hls\/subs\/subs\/(eng|deu)\.(m3u8|vtt)$/;
  fake.route("GET", subtitlePath, (request, response) => {
    if (!agentOk(request, response)) return;
    const [, code, ext] = subtitlePath.exec(request.path)!;
    if (ext === "vtt") return text(response, subtitleBodies.get(code!)!, "text/vtt");
    text(response, wholeVttPlaylist(subtitleSeconds, `${code}.vtt`));
  });

  // AES-128: each muxed segment encrypted with the key, IV from the media sequence number.
  fake.route("GET", "/hls/enc/index.m3u8", (request, response) => {
    if (!agentOk(request, response)) return;
    text(response, vodPlaylist(muxed!, "seg/", ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin"']));
  });
  fake.route("GET", "/hls/enc/key.bin", (request, response) => {
    if (!agentOk(request, response)) return;
    response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": "16" }).end(hlsKey);
  });
  fake.route("GET", /^\/hls\/enc\/seg\/([\w.]+)$/, async (request, response) => {
    if (!agentOk(request, response)) return;
    const name = /([\w.]+)$/.exec(request.path)![1]!;
    const index = muxed!.files.indexOf(name);
    if (index < 0) return void response.writeHead(404, { "Content-Length": "0" }).end();
    const iv = Buffer.alloc(16);
    iv.writeUInt32BE(index, 12);
    const cipher = createCipheriv("aes-128-cbc", hlsKey, iv);
    const body = Buffer.concat([cipher.update(readFileSync(join(muxed!.dir, name))), cipher.final()]);
    await serveFile(request, response, body, "video/mp2t", until(response));
  });

  return routes;
}
