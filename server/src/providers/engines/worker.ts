// An engine thread of the pool (pool.ts): each message names an engine and its input; the engine's
// module, and the models it loads, are taken on the first call for it and kept until the thread ends.
//
// In: { engine, input }. Out: { output, rss } or { error }, one answer a message, in order.
import { parentPort } from 'node:worker_threads';

/** What each engine does with its input, loaded on first use. */
const ENGINES = {
  documents: () => import('../documents/engine').then((m) => m.readDocumentNow),
  face: () => import('../face/engine').then((m) => m.analyseNow),
} satisfies Record<string, () => Promise<(input: never) => Promise<unknown>>>;

export type EngineName = keyof typeof ENGINES;

const loaded = new Map<EngineName, Promise<(input: never) => Promise<unknown>>>();

function engine(name: EngineName) {
  let got = loaded.get(name);
  if (!got) {
    got = ENGINES[name]() as Promise<(input: never) => Promise<unknown>>;
    loaded.set(name, got);
    got.catch(() => loaded.delete(name)); // a failed load is tried again with the next call
  }
  return got;
}

parentPort?.on('message', async ({ engine: name, input }: { engine: EngineName; input: never }) => {
  try {
    if (!Object.hasOwn(ENGINES, name)) throw new Error(`no engine "${String(name)}"`);
    const output = await (await engine(name))(input);
    parentPort!.postMessage({ output, rss: process.memoryUsage().rss });
  } catch (err) {
    parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
