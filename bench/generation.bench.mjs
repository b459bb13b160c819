// Case 5: how long building a practice set takes at the top of the ladder, in Node, through Vite's
// SSR loader so the very TypeScript modules of the app run.
import { performance } from "node:perf_hooks";
import { createServer } from "vite";
import { median, ms, percentile, row } from "./lib.mjs";

export const title = "Generation";

const SETS = 1000;
const GROUPS = 5;
const WARMUP_SETS = 50;
const ROUNDS = 5;

async function loadModules() {
  // configFile false: the app's plugins (PWA, React) have nothing to do with pure modules.
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: "warn",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const provider = await server.ssrLoadModule("/src/domain/topic_provider.ts");
    const setting = await server.ssrLoadModule("/src/domain/settings.ts");
    const topic = await server.ssrLoadModule("/src/domain/topic.ts");
    const sqlData = await server.ssrLoadModule("/src/domain/practice_set.ts").catch(() => null);
    return { server, provider, setting, topic, sqlData };
  } catch (e) {
    await server.close();
    throw e;
  }
}

/** One practice set as the practice screen builds it: `GROUPS` records of `count` mixed topics. */
function buildSet(m, types, count) {
  const groups = [];
  for (let g = 0; g < GROUPS; g++) {
    const topics = m.provider.TopicProvider.topicsMix(types, count);
    groups.push(m.sqlData ? new m.sqlData.TableTopicsModel({ createDateTime: new Date(), topics }) : topics);
  }
  return groups;
}

/** Times `SETS` sets, one by one: the median and p99 per set and the total. */
function timeRound(m, types, count) {
  const times = [];
  const t0 = performance.now();
  for (let i = 0; i < SETS; i++) {
    const s = performance.now();
    const set = buildSet(m, types, count);
    times.push(performance.now() - s);
    if (set.length !== GROUPS) throw new Error("short set");
  }
  return { med: median(times), p99: percentile(times, 99), total: performance.now() - t0 };
}

/**
 * Warms every configuration up first, then runs the rounds interleaved (A B C D, A B C D, ...) so
 * that the machine's noise falls on all of them alike; per configuration the medians over rounds.
 */
function timeAll(m, configs) {
  for (const c of configs) for (let i = 0; i < WARMUP_SETS; i++) buildSet(m, c.types, c.count);
  const rounds = configs.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, c] of configs.entries()) rounds[i].push(timeRound(m, c.types, c.count));
  }
  return rounds.map((list) => ({
    med: median(list.map((x) => x.med)),
    p99: median(list.map((x) => x.p99)),
    total: median(list.map((x) => x.total)),
  }));
}

export async function run(ctx) {
  const m = await loadModules();
  try {
    const { Settings } = m.setting;
    const name = (types) => types.map((t) => m.topic.TopicType[t]).join(", ");
    const configs = [69, 68, 66].map((level) => ({ level, count: 50, types: Settings.getLevelType(level) }));
    // How cost grows with the set: the default size against the large one, same types, same run.
    configs.push({ level: 69, count: 20, types: Settings.getLevelType(69) });
    const results = timeAll(m, configs);
    const perQuestion = results.map((r, i) => r.med / (GROUPS * configs[i].count));
    const rows = configs.map(({ level, count, types }, i) => {
      const r = results[i];
      ctx.log(`level ${level}, 5 × ${count}: median ${r.med.toFixed(3)} ms/set`);
      const compare =
        count === 50
          ? `${(perQuestion[i] * 1000).toFixed(2)} µs per question`
          : `per question, 5 × 50 costs ${(perQuestion[0] / perQuestion[i]).toFixed(2)}× this (1.00 = linear growth)`;
      return row(
        `Level ${level} (${name(types)}): ${SETS} sets of ${GROUPS} × ${count}${count === 20 ? " (default size)" : ""}`,
        `median ${ms(r.med, 3)}/set, p99 ${ms(r.p99, 3)}; ${SETS} sets in ${ms(r.total)}`,
        compare,
      );
    });
    return {
      rows,
      notes: [
        "In Node, with the app's TypeScript modules loaded through Vite's SSR loader (vite.ssrLoadModule).",
        `A set is ${GROUPS} practice-set records (TableTopicsModel), each of TopicProvider.topicsMix(types, n) with the default random source`,
        `(crypto.getRandomValues), the types of Settings.getLevelType(level); ${WARMUP_SETS} sets of warm-up, then ${SETS} sets timed one by one,`,
        `in ${ROUNDS} rounds; the table gives the median over the rounds of each round's median, p99 and total.`,
      ],
    };
  } finally {
    await m.server.close();
  }
}
