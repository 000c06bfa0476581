import { defineService } from "../../src/platform/domain/bridge_contract.js";

/** What the search test host lets a test page do: phone text and system voice queries. */
export interface SearchTestControlApi {
  /** Through the host relay, as the phone remote's server will; answers whether the page took it. */
  sendRemoteText(text: string): Promise<boolean>;
  /** As the system hands a spoken query to the app. */
  deliverVoiceQuery(text: string): void;
}

export const searchTestControlService = defineService<SearchTestControlApi>("searchTestControl");
