import { execFile } from "node:child_process";

/** Runs a command without a shell and answers its standard output. */
export type CommandRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export const execFileRunner: CommandRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: timeoutMs, encoding: "utf8", windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });

const commandTimeoutMs = 1000;

/**
 * Whether the device always shows 24-hour time. Browsers expose no such setting, so the desktop's
 * clock format stands in for it: GNOME's "24h" means yes; anything else, no GNOME, or a command
 * that fails or hangs means the language's usual form.
 */
export async function readAlwaysUse24HourFormat(run: CommandRunner = execFileRunner): Promise<boolean> {
  try {
    const output = await run("gsettings", ["get", "org.gnome.desktop.interface", "clock-format"], commandTimeoutMs);
    return output.trim() === "'24h'";
  } catch {
    return false;
  }
}

/** The device's clock form, read once at start. */
export class ClockFormat {
  private static _instance: ClockFormat | undefined;

  static get instance(): ClockFormat {
    ClockFormat._instance ??= new ClockFormat();
    return ClockFormat._instance;
  }

  private _alwaysUse24HourFormat = false;
  private _loading: Promise<boolean> | undefined;

  constructor(private readonly run: CommandRunner = execFileRunner) {}

  get alwaysUse24HourFormat(): boolean {
    return this._alwaysUse24HourFormat;
  }

  /** Reads the setting the first time it is called; later calls answer the same reading. */
  load(): Promise<boolean> {
    this._loading ??= readAlwaysUse24HourFormat(this.run).then((value) => (this._alwaysUse24HourFormat = value));
    return this._loading;
  }
}
