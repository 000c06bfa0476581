import { defineService } from "../../../platform/domain/bridge_contract.js";
import type { OpenEntryMode, OpenSourceDraft } from "./open_source_input.js";

/** How an add from the form ended. */
export const OpenSourceAddOutcome = Object.freeze({
  added: "added",
  sourceLimit: "source_limit",
  connectFailed: "connect_failed",
  /** The form was closed (or its page left) before the add started; nothing was added. */
  cancelled: "cancelled",
});
export type OpenSourceAddOutcome = (typeof OpenSourceAddOutcome)[keyof typeof OpenSourceAddOutcome];

export interface OpenSourceAddRequest {
  /** Chosen by the page for this submit; `cancel` names it. */
  readonly ticket: string;
  readonly mode: OpenEntryMode;
  /** The new source's name, in the language of the page at submit. */
  readonly name: string;
  readonly draft: OpenSourceDraft;
}

/**
 * The host half of the add form's submit: capacity check, the add itself, and the black-box
 * lines and progress clears around it, which must happen even when the page has gone.
 */
export interface OpenSourceAddApi {
  add(request: OpenSourceAddRequest): Promise<OpenSourceAddOutcome>;
  /** The form closed: an add not started yet is not started. */
  cancel(ticket: string): Promise<void>;
}

export interface RemoteSourceRepositoryApi {
  /** True once the source and its channels are deleted; false without an id or on failure. */
  deleteFromTv(source: { readonly id?: number | null }): Promise<boolean>;
}

export const openSourceAddService = defineService<OpenSourceAddApi>("sourceScreens.add");
export const remoteSourceRepositoryService = defineService<RemoteSourceRepositoryApi>("sourceScreens.remote");
