/**
 * The floor of the clinic throughput benchmark: a Fastify route that answers a fixed envelope, on
 * BARE_PROCESSES processes sharing one port as the clinic server's workers do. "/ready" answers 200 once
 * every process listens.
 */
import cluster from "node:cluster";
import Fastify from "fastify";

const processes = Number(process.env.BARE_PROCESSES ?? "1");
const port = Number(process.env.PORT ?? "0");

if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening < processes) return;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send("all listening");
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    process.exit(0);
  });
} else {
  const app = Fastify({ logger: false });
  app.post("/bare", async () => ({ RESPONSE: "SUCCESS" }));
  let allListening = cluster.isPrimary;
  process.on("message", (message) => {
    if (message === "all listening") allListening = true;
  });
  app.get("/ready", async (_request, reply) => reply.code(allListening ? 200 : 503).send());
  await app.listen({ port, host: "127.0.0.1" });
  process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
}
