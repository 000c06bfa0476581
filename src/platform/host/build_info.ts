import { readFileSync } from "node:fs";
import { join } from "node:path";
import { packageRoot } from "./package_root.js";

export interface BuildInfoValues {
  version: string;
  buildNumber: number;
}

/** dist/build-info.json is missing or does not hold a version and a build number. */
export class BuildInfoUnavailable extends Error {
  override readonly name = "BuildInfoUnavailable";
  constructor(cause?: unknown) {
    super("informations de version absentes : lancez npm run build", { cause });
  }
}

/** The version and build number written by the build (scripts/write_build_info.mjs). */
export class BuildInfo {
  /** Where the build writes them: dist/build-info.json in the package folder. */
  static get path(): string {
    return join(packageRoot(), "dist", "build-info.json");
  }

  static read(file: string = BuildInfo.path): BuildInfoValues {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, "utf8"));
    } catch (error) {
      throw new BuildInfoUnavailable(error);
    }
    const { version, buildNumber } = (parsed ?? {}) as Partial<BuildInfoValues>;
    if (typeof version !== "string" || version === "" || !Number.isSafeInteger(buildNumber) || buildNumber! < 0) {
      throw new BuildInfoUnavailable();
    }
    return { version, buildNumber: buildNumber! };
  }
}
