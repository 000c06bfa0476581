import { chmodSync, existsSync, mkdirSync, readFileSync, readlinkSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join } from "node:path";

export type Environment = Readonly<Record<string, string | undefined>>;

const privateMode = 0o700;
const busyMessage = "[AppDirs] PALVORIN tourne déjà pour ce dossier de données.";

/** The data root: PALVORIN_HOME, else $XDG_DATA_HOME/palvorin when absolute, else ~/.local/share/palvorin. */
export function dataRootFor(env: Environment): string {
  const own = env.PALVORIN_HOME;
  if (own) return own;
  const xdg = env.XDG_DATA_HOME;
  // A relative XDG_DATA_HOME is invalid and must be ignored.
  if (xdg && isAbsolute(xdg)) return join(xdg, "palvorin");
  const home = env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir();
  return join(home, ".local", "share", "palvorin");
}

function unusableRoot(root: string, error: unknown): never {
  const cause = error instanceof Error ? error.message : String(error);
  console.error(`[AppDirs] dossier de données inutilisable (${root}) : ${cause}`);
  process.exit(1);
}

/** Creates `folder` 0700, or sets an existing one to 0700. */
function ensurePrivateFolder(folder: string): void {
  // mkdir's mode goes through the umask and is ignored for a folder that already exists.
  try {
    mkdirSync(folder, { recursive: true, mode: privateMode });
  } catch (error) {
    // A recursive mkdir says ENOENT on a read-only disk: the first missing level tells the cause.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    let missing = folder;
    while (!existsSync(dirname(missing)) && dirname(missing) !== missing) missing = dirname(missing);
    mkdirSync(missing, { mode: privateMode });
    throw error;
  }
  if ((statSync(folder).mode & 0o777) !== privateMode) chmodSync(folder, privateMode);
}

const heldLocks = new Set<AppDirs>();
let exitHookInstalled = false;

function releaseHeldLocks(): void {
  for (const dirs of [...heldLocks]) dirs.releaseLock();
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** True when `pid` names a running (not zombie) node process on this machine. */
export function isLiveNodeProcess(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  // "<pid> (<comm>) <state> …": a killed process not yet reaped by its parent is a zombie.
  const stat = readOrEmpty(`/proc/${pid}/stat`);
  const state = stat.slice(stat.lastIndexOf(")") + 2).charAt(0);
  if (state === "Z" || state === "X") return false;
  const names = [readOrEmpty(`/proc/${pid}/comm`).trim(), basename(readOrEmpty(`/proc/${pid}/cmdline`).split("\0")[0] ?? "")];
  try {
    names.push(basename(readlinkSync(`/proc/${pid}/exe`)));
  } catch {
    // Another user's process hides its executable; its name still counts.
  }
  return names.some((name) => /^node/i.test(name));
}

/** The folders of the data root, created private on first read. */
export class AppDirs {
  private static _instance: AppDirs | undefined;

  static get instance(): AppDirs {
    AppDirs._instance ??= new AppDirs(process.env);
    return AppDirs._instance;
  }

  /** Absolute path of the data root (not created by reading this). */
  readonly rootPath: string;
  /** There is no removable storage here; callers fall back to `documents`. */
  readonly externalStorage: string | null = null;
  private readonly ready = new Set<string>();

  constructor(env: Environment = process.env) {
    const root = dataRootFor(env);
    this.rootPath = isAbsolute(root) ? root : join(process.cwd(), root);
  }

  get root(): string {
    return this.folder("");
  }

  get support(): string {
    return this.folder("support");
  }

  get documents(): string {
    return this.folder("documents");
  }

  get tmp(): string {
    return this.folder("tmp");
  }

  /** Creates (or tightens) every folder of the data root now. */
  open(): void {
    for (const name of ["support", "documents", "tmp"]) this.folder(name);
  }

  private folder(name: string): string {
    if (!this.ready.has("")) {
      ensurePrivateFolder(this.rootPath);
      this.ready.add("");
    }
    const path = name ? join(this.rootPath, name) : this.rootPath;
    if (!this.ready.has(name)) {
      ensurePrivateFolder(path);
      this.ready.add(name);
    }
    return path;
  }

  get lockFile(): string {
    return join(this.support, "palvorin.lock");
  }

  /**
   * Takes the one-host lock of this data root. "busy" when a live node process holds it; a lock
   * left by a process that is gone (a killed host) is taken over.
   */
  acquireLock(): "acquired" | "busy" {
    if (heldLocks.has(this)) return "acquired";
    const file = this.lockFile;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        writeFileSync(file, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
        heldLocks.add(this);
        if (!exitHookInstalled) {
          exitHookInstalled = true;
          process.on("exit", releaseHeldLocks);
        }
        return "acquired";
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const holder = Number.parseInt(readOrEmpty(file).trim(), 10);
      if (isLiveNodeProcess(holder)) return "busy";
      try {
        unlinkSync(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    }
    return "busy";
  }

  /**
   * Takes the lock, or prints why not and ends the process: code 2 when a running host holds it,
   * code 1 when it cannot be written (a read-only or full disk).
   */
  lockOrExit(): void {
    let lock: "acquired" | "busy";
    try {
      lock = this.acquireLock();
    } catch (error) {
      unusableRoot(this.rootPath, error);
    }
    if (lock === "acquired") return;
    console.error(busyMessage);
    process.exit(2);
  }

  /**
   * Creates the folders and takes the lock, or prints one line naming the data root and the cause
   * (a read-only or full disk, a folder refused) and ends the process with code 1; a data root
   * held by a running host ends it with code 2.
   */
  openOrExit(): void {
    try {
      this.open();
    } catch (error) {
      unusableRoot(this.rootPath, error);
    }
    this.lockOrExit();
  }

  /** Removes the lock file if it still names this process. */
  releaseLock(): void {
    if (!heldLocks.delete(this)) return;
    const file = join(this.rootPath, "support", "palvorin.lock");
    if (readOrEmpty(file).trim() !== String(process.pid)) return;
    try {
      unlinkSync(file);
    } catch {
      // Already gone: nothing to release.
    }
  }
}
