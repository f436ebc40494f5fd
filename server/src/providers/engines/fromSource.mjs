// Starts an engine thread from the TypeScript sources (tests, tsx): registers tsx's loader in this
// thread, then runs the thread's code. The built server bundles that code instead and never runs this.
import { workerData } from 'node:worker_threads';

const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);
