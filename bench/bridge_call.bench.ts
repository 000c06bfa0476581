// Sequential small bridge calls over a real socket against raw `ws` echo round trips on the
// same loopback: what the codec, the error handling and birpc add to a round trip.
import { WebSocket, WebSocketServer } from "ws";
import { defineService } from "../src/platform/domain/bridge_contract.js";
import { bridgeSubprotocol } from "../src/platform/domain/bridge_wire.js";
import { BridgeHost } from "../src/platform/host/bridge_host.js";
import { BridgeClient } from "../src/platform/screen/bridge_client.js";
import { openWebSocketTransport } from "../src/platform/screen/websocket_transport.js";
import { startBridgeSocketServer, type BridgeSocketServer } from "../test/support/bridge_socket_pair.js";
import { defineBench } from "./harness.js";

const roundTrips = 10_000;

interface EchoApi {
  echo(value: { n: number }): { n: number };
}
const echoService = defineService<EchoApi>("bench.echo");

let bridgeServer: BridgeSocketServer;
let client: BridgeClient;
let echoServer: WebSocketServer;
let rawSocket: WebSocket;
/**
 * Resolver of the round trip in progress. The one message listener calls whatever is stored here,
 * which works because the baseline never has two messages under way.
 */
let answered: () => void = () => {};

export default defineBench({
  name: `bridge: ${roundTrips} sequential small calls vs raw ws echo`,
  target: 2.0,
  rounds: 10,
  warmup: 2,
  async setup() {
    const host = new BridgeHost();
    host.provide(echoService, { echo: (value) => value });
    bridgeServer = await startBridgeSocketServer(host);
    client = new BridgeClient({
      connect: () => openWebSocketTransport(bridgeServer.url, [bridgeSubprotocol, "bench"], WebSocket),
    });
    client.start();
    // Waits for the client's first snapshot, so that connecting is not part of the first sample.
    await client.snapshotComplete;

    // Port 0 lets the system pick a free port. Compression is off at both ends, so the raw side
    // measures plain echoes.
    echoServer = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
    echoServer.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
    await new Promise<void>((resolve) => echoServer.once("listening", () => resolve()));
    const { port } = echoServer.address() as { port: number };
    rawSocket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    rawSocket.on("message", () => answered());
    // A refused connection rejects and fails the setup instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      rawSocket.once("open", () => resolve());
      rawSocket.once("error", reject);
    });
  },
  // The raw socket is ended before its server closes: `ws` does not disconnect clients on `close`,
  // and the callback waits for them.
  async teardown() {
    client.close();
    rawSocket.terminate();
    await bridgeServer.close();
    await new Promise<void>((resolve) => echoServer.close(() => resolve()));
  },
  // Each trip waits for its echo before the next is sent. The reply is not parsed, so the JSON
  // work counts only on the bridge side.
  async baseline() {
    for (let i = 0; i < roundTrips; i++) {
      await new Promise<void>((resolve) => {
        answered = resolve;
        rawSocket.send(`{"n":${i}}`);
      });
    }
  },
  async subject() {
    // The remote is obtained once per sample, so the loop measures calls and not its creation.
    const remote = client.call(echoService);
    for (let i = 0; i < roundTrips; i++) await remote.echo({ n: i });
  },
});
