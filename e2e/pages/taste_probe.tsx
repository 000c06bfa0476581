/*
 * Starts the page without an app screen and puts a `taste` object on the window, through which a
 * test reloads, writes and reads the followed-show and time-pick logs. The ready mark is rendered
 * last, so once it shows, the object is in place.
 */
import { createRoot } from "react-dom/client";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { FollowedLog, TimePickLog } from "../../src/features/epg/presentation/taste_views.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";
import { ScreenClock } from "../../src/platform/screen/screen_clock.js";

// The app page's start steps, the page's wall time fixed from `?now=`, and the taste views at hand.
const fixed = Number(new URLSearchParams(location.search).get("now"));
if (Number.isSafeInteger(fixed)) ScreenClock.replace({ now: () => fixed });

void (async () => {
  await pageClient.snapshotComplete;
  await runScreenStart(screenStartSteps);
  const followed = FollowedLog.instance;
  const picks = TimePickLog.instance;
  Object.assign(window, {
    taste: {
      // Resolves when both logs are reloaded, and rejects if either fails.
      reload: () => Promise.all([followed.reload(), picks.reload()]),
      notePick: (id: string) => picks.note(id),
      // The channel id is the same for each noted show, so a test varies the title alone.
      noteShow: (title: string) => followed.note(false, "c1", title),
      idsNow: () => picks.idsNow(),
      isFollowing: (title: string) => followed.isFollowing(title, new Set()),
    },
  });
  createRoot(document.getElementById("root")!).render(<p data-testid="ready">ready</p>);
})();
