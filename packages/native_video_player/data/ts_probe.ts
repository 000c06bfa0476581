/**
 * Reads the program of an MPEG-TS from its first bytes: the PAT, then the PMT it points to
 * (sections may span packets and come late), the codec and language of each elementary stream,
 * and two details the PMT does not give: the layer of MPEG audio (Layer II plays nowhere in the
 * page, Layer III does) and the profile and level of H.264 (for the decoder text).
 */

export type TsStreamKind = "video" | "audio" | "subtitle" | "teletext" | "other";

export interface TsStream {
  readonly pid: number;
  readonly streamType: number;
  readonly kind: TsStreamKind;
  /** Codec name as in the page's support table ("h264", "ac3", "mp2"…), or another lower-case name. */
  readonly codec: string;
  readonly language: string | null;
  /** ISO 639 descriptor's audio_type (3: describes the video). */
  readonly audioType: number;
  /** 0x200 when the audio describes the video. */
  readonly roleFlags: number;
}

/**
 * A program read from the PMT. Only the first video entry becomes the video; a second one goes to
 * the others, next to subtitles, teletext and unknown types, in PMT order.
 */
export interface TsProgram {
  readonly video: TsStream | null;
  readonly audio: readonly TsStream[];
  readonly others: readonly TsStream[];
  /** "avc1.PPCCLL" once the first H.264 sequence parameter set was seen. */
  readonly videoCodecString: string | null;
}

export const tsPacketSize = 188;

/** True when `bytes` start like MPEG-TS: sync bytes 188 apart. */
export function looksLikeTs(bytes: Uint8Array): boolean {
  // Under one packet there is no second sync to compare, so the first byte alone decides; empty
  // input is false.
  if (bytes.length < tsPacketSize) return bytes.length > 0 && bytes[0] === 0x47;
  // At most three packets are checked, and only whole ones count: 400 bytes hold two, so offsets 0
  // and 188 are tested.
  const packets = Math.min(3, Math.floor(bytes.length / tsPacketSize));
  for (let i = 0; i < packets; i++) if (bytes[i * tsPacketSize] !== 0x47) return false;
  return true;
}

/**
 * A PMT entry kept raw, because the final codec name may depend on an audio layer found later.
 * Descriptors are lists, since a tag may occur more than once.
 */
interface Pending {
  pid: number;
  streamType: number;
  descriptors: Map<number, Uint8Array[]>;
}

/**
 * The name "mpegaudio" is provisional: the stream type does not tell the layer, so result()
 * replaces it once mpegLayer() has seen a frame header.
 */
function typeAndCodec(streamType: number, descriptors: Map<number, Uint8Array[]>): { kind: TsStreamKind; codec: string } {
  switch (streamType) {
    case 0x01:
      return { kind: "video", codec: "mpeg1video" };
    case 0x02:
      return { kind: "video", codec: "mpeg2video" };
    case 0x10:
      return { kind: "video", codec: "mpeg4" };
    case 0x1b:
      return { kind: "video", codec: "h264" };
    case 0x24:
      return { kind: "video", codec: "hevc" };
    case 0xea:
      return { kind: "video", codec: "vc1" };
    case 0x03:
    case 0x04:
      return { kind: "audio", codec: "mpegaudio" };
    case 0x0f:
      return { kind: "audio", codec: "aac" };
    case 0x11:
      return { kind: "audio", codec: "latm" };
    case 0x81:
      return { kind: "audio", codec: "ac3" };
    case 0x87:
      return { kind: "audio", codec: "eac3" };
    case 0x82:
      return { kind: "audio", codec: "dts" };
    case 0x06:
      // DVB carries several kinds as private data; the descriptor tells which.
      if (descriptors.has(0x6a)) return { kind: "audio", codec: "ac3" };
      if (descriptors.has(0x7a)) return { kind: "audio", codec: "eac3" };
      if (descriptors.has(0x7b)) return { kind: "audio", codec: "dts" };
      if (descriptors.has(0x59)) return { kind: "subtitle", codec: "dvb_subtitle" };
      if (descriptors.has(0x56)) return { kind: "teletext", codec: "dvb_teletext" };
      return { kind: "other", codec: "private" };
    default:
      return { kind: "other", codec: `type_0x${streamType.toString(16)}` };
  }
}

/**
 * Reads the first 0x0a descriptor: three letters, then the audio type. A code that is not three
 * letters gives a null language, but its audio type is kept.
 */
function language(descriptors: Map<number, Uint8Array[]>): { language: string | null; audioType: number } {
  const iso = descriptors.get(0x0a)?.[0];
  if (!iso || iso.length < 4) return { language: null, audioType: 0 };
  const code = String.fromCharCode(iso[0]!, iso[1]!, iso[2]!).toLowerCase();
  return { language: /^[a-z]{3}$/.test(code) ? code : null, audioType: iso[3]! };
}

/**
 * Feeding bytes drives everything: push() cuts packets, packet() routes them by PID, and the
 * sections yield first the PMT's PID, then the stream list. Until each step is done, packets that
 * depend on it are ignored, so a PMT ahead of the first PAT is simply awaited again. Only then are
 * audio and H.264 payloads searched.
 */
export class TsProbe {
  private carry: Uint8Array = new Uint8Array(0);
  private aligned = false;
  /**
   * Unfinished section bytes by PID. An entry lives from a unit start until its section is
   * complete.
   */
  private readonly sections = new Map<number, number[]>();
  private pmtPid: number | null = null;
  private streams: Pending[] | null = null;
  private readonly layers = new Map<number, number>();
  private avc: string | null = null;
  private videoPes: number[] = [];
  /** Bytes seen so far. */
  bytes = 0;

  /** Feeds the next bytes of the stream. */
  push(chunk: Uint8Array): void {
    this.bytes += chunk.length;
    const data = this.carry.length > 0 ? concat(this.carry, chunk) : chunk;
    let at = 0;
    for (;;) {
      if (!this.aligned) {
        const start = syncStart(data.subarray(at));
        if (start < 0) {
          // A sync needs bytes up to 376 past its start, so only the last 376 bytes can still
          // begin one that the next chunk completes.
          this.carry = data.slice(Math.max(at, data.length - 2 * tsPacketSize));
          return;
        }
        at += start;
        this.aligned = true;
      }
      if (at + tsPacketSize > data.length) break;
      if (data[at] !== 0x47) {
        // Lost sync: look for it again from the next byte.
        this.aligned = false;
        at += 1;
        continue;
      }
      this.packet(data.subarray(at, at + tsPacketSize));
      at += tsPacketSize;
    }
    this.carry = data.slice(at);
  }

  /** The PMT is read and the details it needs are known. */
  get done(): boolean {
    // A listed MPEG audio stream whose layer never shows, or an H.264 video without a parameter
    // set, keeps this false however many bytes are fed.
    if (this.streams === null) return false;
    const program = this.result()!;
    if (program.video?.codec === "h264" && this.avc === null) return false;
    return program.audio.every((a) => a.codec !== "mpegaudio");
  }

  /** The program, once the PMT was read; MPEG audio of unknown layer reads "mp2". */
  result(): TsProgram | null {
    if (this.streams === null) return null;
    let video: TsStream | null = null;
    const audio: TsStream[] = [];
    const others: TsStream[] = [];
    for (const s of this.streams) {
      const { kind, codec } = typeAndCodec(s.streamType, s.descriptors);
      const { language: lang, audioType } = language(s.descriptors);
      let name = codec;
      if (codec === "mpegaudio") {
        const layer = this.layers.get(s.pid);
        // The keys are header bits, not layer numbers: 1 means Layer III. With no layer yet the
        // name stays "mpegaudio", which is what done waits on.
        name = layer === 1 ? "mp3" : layer === 3 ? "mp1" : layer === 2 ? "mp2" : "mpegaudio";
      }
      const stream: TsStream = { pid: s.pid, streamType: s.streamType, kind, codec: name, language: lang, audioType, roleFlags: kind === "audio" && audioType === 3 ? 0x200 : 0 };
      if (kind === "video" && video === null) video = stream;
      else if (kind === "audio") audio.push(stream);
      else others.push(stream);
    }
    return { video, audio, others, videoCodecString: this.avc };
  }

  private packet(p: Uint8Array): void {
    // The PID is 13 bits across two bytes: 0x41 0x00 gives 0x100, and the 0x40 bit is the unit
    // start flag.
    const pid = ((p[1]! & 0x1f) << 8) | p[2]!;
    const unitStart = (p[1]! & 0x40) !== 0;
    const control = (p[3]! >> 4) & 3;
    // Values 0 (reserved) and 2 (adaptation field only) carry no payload.
    if (control === 0 || control === 2) return;
    let start = 4;
    // Byte 4 is the adaptation field's length, so 7 puts the payload at 12; a length of 183 leaves
    // none.
    if (control === 3) start = 5 + p[4]!;
    if (start >= tsPacketSize) return;
    const payload = p.subarray(start);
    if (pid === 0 || pid === this.pmtPid) return this.sectionBytes(pid, payload, unitStart);
    if (this.streams === null) return;
    const stream = this.streams.find((s) => s.pid === pid);
    if (!stream) return;
    const { codec } = typeAndCodec(stream.streamType, stream.descriptors);
    if (codec === "mpegaudio" && !this.layers.has(pid) && unitStart) this.mpegLayer(pid, payload);
    if (codec === "h264" && this.avc === null) this.sps(payload, unitStart);
  }

  private sectionBytes(pid: number, payload: Uint8Array, unitStart: boolean): void {
    let buffer = this.sections.get(pid);
    if (unitStart) {
      // The pointer counts the bytes that still finish the previous section: with 5, bytes 1 to 5
      // go to the old buffer and the new section starts at 6. The old one must be tried before the
      // new buffer is stored, because trySection() deletes the PID's entry.
      const pointer = payload[0]!;
      if (buffer) buffer.push(...payload.subarray(1, 1 + pointer));
      if (buffer) this.trySection(pid, buffer);
      buffer = [...payload.subarray(1 + pointer)];
      this.sections.set(pid, buffer);
    } else if (buffer) {
      buffer.push(...payload);
    } else {
      return;
    }
    this.trySection(pid, buffer);
  }

  private trySection(pid: number, buffer: number[]): void {
    if (buffer.length < 3) return;
    // The 12-bit length counts what follows these three bytes: 0xb0 0x0d gives 13, a section of 16
    // bytes.
    const length = ((buffer[1]! & 0x0f) << 8) | buffer[2]!;
    if (buffer.length < 3 + length) return;
    const section = Uint8Array.from(buffer.slice(0, 3 + length));
    this.sections.delete(pid);
    if (pid === 0 && section[0] === 0x00) this.pat(section);
    else if (pid === this.pmtPid && section[0] === 0x02) this.pmt(section);
  }

  private pat(s: Uint8Array): void {
    if (this.pmtPid !== null) return;
    // The last four bytes are the CRC. A 16-byte PAT thus has one entry, at 8.
    const end = s.length - 4;
    for (let at = 8; at + 4 <= end; at += 4) {
      const program = (s[at]! << 8) | s[at + 1]!;
      // Program 0 points to the network information, not to a PMT.
      if (program === 0) continue;
      this.pmtPid = ((s[at + 2]! & 0x1f) << 8) | s[at + 3]!;
      return;
    }
  }

  private pmt(s: Uint8Array): void {
    if (this.streams !== null) return;
    const end = s.length - 4;
    const infoLength = ((s[10]! & 0x0f) << 8) | s[11]!;
    const streams: Pending[] = [];
    // Entries start after the program's own descriptors; each takes five bytes plus its
    // descriptors.
    for (let at = 12 + infoLength; at + 5 <= end; ) {
      const streamType = s[at]!;
      const pid = ((s[at + 1]! & 0x1f) << 8) | s[at + 2]!;
      const esLength = ((s[at + 3]! & 0x0f) << 8) | s[at + 4]!;
      const descriptors = new Map<number, Uint8Array[]>();
      for (let d = at + 5; d + 2 <= Math.min(end, at + 5 + esLength); ) {
        const tag = s[d]!;
        const len = s[d + 1]!;
        const list = descriptors.get(tag) ?? [];
        list.push(s.slice(d + 2, d + 2 + len));
        descriptors.set(tag, list);
        d += 2 + len;
      }
      streams.push({ pid, streamType, descriptors });
      at += 5 + esLength;
    }
    // Even an empty list counts as a PMT read. Later PMTs are ignored.
    this.streams = streams;
  }

  /** The layer bits of the first MPEG audio frame header in a PES: 3 Layer I, 2 Layer II, 1 Layer III. */
  private mpegLayer(pid: number, payload: Uint8Array): void {
    if (payload.length < 9 || payload[0] !== 0 || payload[1] !== 0 || payload[2] !== 1) return;
    // Byte 8 is the length of the optional PES header: with 5, the search starts at 14.
    const from = 9 + payload[8]!;
    for (let i = from; i + 1 < payload.length; i++) {
      if (payload[i] === 0xff && (payload[i + 1]! & 0xe0) === 0xe0) {
        // 0xfd gives 2 (Layer II), 0xfb gives 1 (Layer III). The reserved 0 stores nothing, so a
        // later PES is tried.
        const layer = (payload[i + 1]! >> 1) & 3;
        if (layer !== 0) this.layers.set(pid, layer === 3 ? 3 : layer === 2 ? 2 : 1);
        return;
      }
    }
  }

  /**
   * Gathers the PES across packets and rescans it from its start, so a parameter set torn between
   * two packets is still found. Past 65,536 bytes it waits for the next unit start.
   */
  private sps(payload: Uint8Array, unitStart: boolean): void {
    if (unitStart) this.videoPes = [];
    if (this.videoPes.length > 65_536) return;
    this.videoPes.push(...payload);
    const b = this.videoPes;
    for (let i = 0; i + 6 < b.length; i++) {
      if (b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1 && (b[i + 3]! & 0x1f) === 7) {
        const hex = (n: number) => n.toString(16).padStart(2, "0");
        // The three bytes after the NAL header are profile, constraints and level: 0x64 0x00 0x28
        // gives "avc1.640028".
        this.avc = `avc1.${hex(b[i + 4]!)}${hex(b[i + 5]!)}${hex(b[i + 6]!)}`;
        return;
      }
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function syncStart(data: Uint8Array): number {
  for (let i = 0; i + 2 * tsPacketSize < data.length; i++) {
    if (data[i] === 0x47 && data[i + tsPacketSize] === 0x47 && data[i + 2 * tsPacketSize] === 0x47) return i;
  }
  // With one to three packets' worth of bytes, a leading 0x47 is accepted alone; if it was chance,
  // push() loses sync at the next packet and searches again.
  return data.length >= tsPacketSize && data.length < 3 * tsPacketSize && data[0] === 0x47 ? 0 : -1;
}
