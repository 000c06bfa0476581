/** The level at each point the audio probe measures, in dBFS; null for silence. */
export interface ProbeLevels {
  readonly decoder: number | null;
  readonly clearVoice: number | null;
  readonly silence: number | null;
  readonly output: number | null;
}

const probePoints: ReadonlyArray<[keyof ProbeLevels, string]> = [
  ["decoder", "décodeur"],
  ["clearVoice", "voix claire"],
  ["silence", "état silence"],
  ["output", "sortie"],
];

/** The probe's journal lines, one per point. */
export function probeLines(levels: ProbeLevels): string[] {
  return probePoints.map(([key, name]) => {
    const level = levels[key];
    return `Sonde : ${name} ${level === null ? "silence" : `${level.toFixed(1)} dBFS`}`;
  });
}

/**
 * One element's sound through Web Audio: clear voice (about +6 dB around 2.5 kHz and a light
 * compressor, bypassed when off), the silence state, the output; a tap at each point for the
 * probe. Built only on a running context: an element routed through a suspended one is mute.
 */
export class AudioGraph {
  private readonly nodes: AudioNode[] = [];
  private readonly dry: GainNode;
  private readonly wet: GainNode;
  private readonly silenceGain: GainNode;
  private readonly taps: Record<keyof ProbeLevels, AnalyserNode>;

  constructor(private readonly context: AudioContext, media: HTMLMediaElement, clearVoice: boolean) {
    const c = context;
    const source = c.createMediaElementSource(media);
    const filter = c.createBiquadFilter();
    filter.type = "peaking";
    filter.frequency.value = 2500;
    filter.Q.value = 1;
    filter.gain.value = 6;
    const compressor = c.createDynamicsCompressor();
    compressor.threshold.value = -24;
    compressor.knee.value = 12;
    compressor.ratio.value = 2.5;
    compressor.attack.value = 0.01;
    compressor.release.value = 0.25;
    this.dry = c.createGain();
    this.wet = c.createGain();
    const voice = c.createGain();
    this.silenceGain = c.createGain();
    const output = c.createGain();
    this.taps = { decoder: c.createAnalyser(), clearVoice: c.createAnalyser(), silence: c.createAnalyser(), output: c.createAnalyser() };
    source.connect(this.taps.decoder);
    source.connect(this.dry).connect(voice);
    source.connect(filter).connect(compressor).connect(this.wet).connect(voice);
    voice.connect(this.taps.clearVoice);
    voice.connect(this.silenceGain).connect(this.taps.silence);
    this.silenceGain.connect(output).connect(this.taps.output);
    output.connect(c.destination);
    this.nodes.push(source, filter, compressor, this.dry, this.wet, voice, this.silenceGain, output, ...Object.values(this.taps));
    this.setClearVoice(clearVoice);
  }

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  setClearVoice(on: boolean): void {
    this.dry.gain.value = on ? 0 : 1;
    this.wet.gain.value = on ? 1 : 0;
  }

  setSilenced(on: boolean): void {
    this.silenceGain.gain.value = on ? 0 : 1;
  }

  /** The RMS level at each point over `durationMs`, sampled every 100 ms; changes nothing. */
  measure(durationMs: number, timers: { setTimeout(fn: () => void, ms: number): unknown } = globalThis): Promise<ProbeLevels> {
    const sums: Record<keyof ProbeLevels, number> = { decoder: 0, clearVoice: 0, silence: 0, output: 0 };
    const buffer = new Float32Array(this.taps.decoder.fftSize);
    let samples = 0;
    return new Promise((resolve) => {
      const step = (): void => {
        for (const key of Object.keys(sums) as Array<keyof ProbeLevels>) {
          this.taps[key].getFloatTimeDomainData(buffer);
          let square = 0;
          for (const x of buffer) square += x * x;
          sums[key] += square / buffer.length;
        }
        samples += 1;
        if (samples * 100 >= durationMs) {
          const level = (sum: number): number | null => {
            const rms = Math.sqrt(sum / samples);
            return rms > 1e-6 ? 20 * Math.log10(rms) : null;
          };
          resolve({ decoder: level(sums.decoder), clearVoice: level(sums.clearVoice), silence: level(sums.silence), output: level(sums.output) });
          return;
        }
        timers.setTimeout(step, 100);
      };
      timers.setTimeout(step, 100);
    });
  }

  disconnect(): void {
    for (const node of this.nodes.splice(0)) {
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
  }
}
