/**
 * Where an engine thread's code is and what it is handed. From the sources: worker.ts, run through
 * tsx by fromSource.mjs. The server's build (scripts/build-server.mjs) puts the thread code it bundles
 * beside the server in place of this module, so that a built server never loads tsx.
 */
export function engineWorkerFile(): { file: URL; workerData?: unknown } {
  return {
    file: new URL('./fromSource.mjs', import.meta.url),
    workerData: { entry: new URL('./worker.ts', import.meta.url).href },
  };
}
