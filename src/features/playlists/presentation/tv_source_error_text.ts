import type { ViewContext } from "../../../core/i18n/domain/view_context.js";
import {
  sourceBadSchemeMessage,
  sourceNeedCredentialsMessage,
  sourceNeedUrlMessage,
  sourceNeedXtreamMessage,
} from "../domain/open_source_input.js";
import { sourceLimit } from "../domain/source_limit.js";

/** The error codes the add-source form sets besides the parser's messages. */
export const SourceErrorCode = Object.freeze({ sourceLimit: "source_limit", connectFailed: "connect_failed" });

/** The localized text of an add-source error code; compared character for character. */
export function sourceErrorText(context: ViewContext, code: string): string {
  const l10n = context.l10n;
  switch (code) {
    case sourceNeedUrlMessage:
      return l10n.tvSourceNeedUrl;
    case sourceNeedXtreamMessage:
      return l10n.tvSourceNeedXtream;
    case sourceNeedCredentialsMessage:
      return l10n.tvSourceNeedCredentials;
    case sourceBadSchemeMessage:
      return l10n.tvSourceBadScheme;
    case SourceErrorCode.sourceLimit:
      return l10n.tvSourceLimitReached(sourceLimit);
    default:
      return l10n.tvConnectError;
  }
}
