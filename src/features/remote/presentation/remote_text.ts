import { TextFieldController } from "../../../platform/screen/kit/text_field_controller.js";
import { isRemoteText, type RemoteTypingApi } from "../domain/remote_typing_contract.js";
import { RemoteTypingHub } from "./remote_typing_hub.js";

function isShown(element: Element): boolean {
  if (!element.isConnected || element.closest("[hidden], [inert]") !== null) return false;
  const style = getComputedStyle(element);
  return style.display !== "none" && style.visibility !== "hidden";
}

/**
 * Puts the phone's text in the focused text field: its whole text replaced, the cursor at the
 * end, as the app's own change of the field's controller. False without a focused field bound
 * to a controller that can take it.
 */
export function tryApplyRemoteTextToFocusedField(text: string, doc: Document = document): boolean {
  try {
    const field = doc.activeElement?.closest("input, textarea");
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return false;
    if (field.disabled || field.readOnly || !isShown(field)) return false;
    const controller = TextFieldController.of(field);
    if (!controller) return false;
    controller.setText(text);
    return true;
  } catch {
    console.warn("[remote] champ texte non mis à jour");
    return false;
  }
}

/** The page's end of the phone's text: the focused field first, else the open screens. */
export function remoteTypingProvider(hub: RemoteTypingHub = RemoteTypingHub.instance): RemoteTypingApi {
  return {
    apply: (text) => {
      if (!isRemoteText(text)) return false;
      return tryApplyRemoteTextToFocusedField(text) || hub.apply(text);
    },
  };
}
