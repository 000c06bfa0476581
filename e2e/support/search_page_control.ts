import { pageClient } from "../../src/platform/screen/page_connection.js";
import { searchTestControlService } from "./search_test_contract.js";

// Lets a browser test reach the search test host's control through the page's own bridge.
declare global {
  interface Window {
    searchTest?: {
      sendRemoteText(text: string): Promise<boolean>;
      deliverVoiceQuery(text: string): Promise<void>;
    };
  }
}

window.searchTest = {
  sendRemoteText: (text) => pageClient.call(searchTestControlService).sendRemoteText(text),
  deliverVoiceQuery: (text) => pageClient.call(searchTestControlService).deliverVoiceQuery(text),
};
