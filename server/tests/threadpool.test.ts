/*
 * Checks the environment that sizedEnv builds from a given one: the thread count for libuv and the
 * malloc thresholds are filled in, and settings already present are kept.
 */
import { availableParallelism } from 'node:os';
import { expect, it } from 'vitest';
import { sizedEnv } from '../src/threadpool';

// The environment a server started without its threadpool sized starts itself again with.

const threads = (processes: number) => String(Math.max(4, Math.ceil(availableParallelism() / processes)));

// On a machine with 16 cores threads(1) is 16, while threads(4) gives the floor of 4.
it.each([
  [
    'an environment without settings',
    {},
    1,
    { UV_THREADPOOL_SIZE: threads(1), MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' },
  ],
  [
    "the operator's malloc settings, kept",
    { MALLOC_MMAP_THRESHOLD_: '1048576', PORT: '9000' },
    4,
    {
      UV_THREADPOOL_SIZE: threads(4),
      MALLOC_MMAP_THRESHOLD_: '1048576',
      MALLOC_TRIM_THRESHOLD_: '131072',
      PORT: '9000',
    },
  ],
])('%s', (_name, env, processes, want) => {
  expect(sizedEnv(env, processes)).toEqual(want);
});
