import { useState, type ReactNode } from "react";
import { runGuardedScreen } from "../../src/core/app/presentation/guarded_screen.js";
import { screenStartSteps } from "../../src/app_screen.js";
import { runScreenStart } from "../../src/core/app/presentation/screen_start.js";
import { pageClient } from "../../src/platform/screen/page_connection.js";

// A page that fails on demand, inside the page's guarded runner.
const secret = "http://bob:s3cret@host:8080/live/bob/s3cret/1.ts";

function FailingView(): ReactNode {
  throw new Error(`vue en échec ${secret}`);
}

function CrashProbe(): ReactNode {
  const [failing, setFailing] = useState(false);
  return (
    <main>
      <p data-testid="probe-ready">prêt</p>
      <button data-testid="fail-render" onClick={() => setFailing(true)}>
        vue
      </button>
      <button
        data-testid="raise-error"
        onClick={() =>
          setTimeout(() => {
            throw new Error(`erreur ${secret}`);
          })
        }
      >
        erreur
      </button>
      <button data-testid="raise-rejection" onClick={() => void Promise.reject(new Error(`rejet ${secret}`))}>
        rejet
      </button>
      {failing ? <FailingView /> : null}
    </main>
  );
}

const client = pageClient;
runGuardedScreen({ client, start: () => runScreenStart(screenStartSteps), container: document.getElementById("root")!, root: () => <CrashProbe /> });
