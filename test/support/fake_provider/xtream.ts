import type { FakeAgents, FakeRule } from "./rules.js";

/** One account of the fake panel. */
export interface XtreamAccountOptions {
  readonly username: string;
  readonly password: string;
  /** Any JSON; `{ auth: 1, status: "Active" }` by default. */
  readonly userInfo?: unknown;
  /** The category list as served: a list, `{ data: [...] }`, or anything else. */
  readonly categories?: unknown;
  /** The live streams; `category_id` filters them. */
  readonly streams?: readonly unknown[];
  /** Serve the live list as `{ data: [...] }`. */
  readonly streamsWrapped?: boolean;
  /** JSON answers of other actions (films, series, details), by action. */
  readonly actions?: Readonly<Record<string, unknown>>;
  /** The guide at /xmltv.php: a body, or a whole rule (status, headers, pacing, chunks). */
  readonly guide?: string | Uint8Array | FakeRule;
  /** Agents answered on every API action; others get 403. */
  readonly agents?: FakeAgents;
  /** Delays, sizes and the like applied to every API answer. */
  readonly rule?: FakeRule;
}

export interface XtreamOverride {
  readonly action: string | null;
  readonly categoryId?: string;
  readonly rule: FakeRule;
}

/** An account as registered on a fake; `server` is what a user types. */
export class FakeXtreamAccount {
  readonly overrides: XtreamOverride[] = [];

  constructor(
    readonly options: XtreamAccountOptions,
    readonly server: string,
  ) {}

  get username(): string {
    return this.options.username;
  }

  get password(): string {
    return this.options.password;
  }

  /** The rule answering `action` (null: the account check), before the default answer. */
  overrideFor(action: string | null, categoryId: string | null): FakeRule | undefined {
    for (let i = this.overrides.length - 1; i >= 0; i--) {
      const o = this.overrides[i]!;
      if (o.action === action && (o.categoryId === undefined || o.categoryId === categoryId)) return o.rule;
    }
    return undefined;
  }

  /** The JSON answer of `action`. */
  answer(action: string | null, categoryId: string | null): unknown {
    if (action === null) return { user_info: this.options.userInfo ?? { auth: 1, status: "Active" }, server_info: {} };
    if (action === "get_live_categories") return this.options.categories ?? [];
    if (action === "get_live_streams") {
      const all = this.options.streams ?? [];
      const list =
        categoryId === null
          ? all
          : all.filter((s) => typeof s === "object" && s !== null && String((s as { category_id?: unknown }).category_id) === categoryId);
      return this.options.streamsWrapped ? { data: list } : list;
    }
    return this.options.actions?.[action] ?? [];
  }
}
