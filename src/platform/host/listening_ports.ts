import type { Server } from "node:net";

const ports = new Map<number, number>();

/**
 * Counts `server`'s port among the host's listening ports from its 'listening' event (or now, when
 * it listens already) until it closes. Fetches the host makes on behalf of providers never reach
 * these ports.
 */
export function holdListeningPort(server: Server): void {
  let held: number | undefined;
  const hold = () => {
    const address = server.address();
    if (held !== undefined || address === null || typeof address === "string") return;
    held = address.port;
    ports.set(held, (ports.get(held) ?? 0) + 1);
  };
  server.on("listening", hold);
  server.once("close", () => {
    if (held === undefined) return;
    const count = (ports.get(held) ?? 1) - 1;
    if (count > 0) ports.set(held, count);
    else ports.delete(held);
    held = undefined;
  });
  if (server.listening) hold();
}

/** The ports the host's servers listen on now. */
export function listeningPorts(): number[] {
  return [...ports.keys()];
}
