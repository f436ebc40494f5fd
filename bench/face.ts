// The face check of the real-name step: the analyser's worker starting, one verification (the ID
// card's portrait and a 14-frame burst of a head turning, detection, landmarks and descriptor on
// each), the memory of the process while the worker holds its models and after it let them go,
// and how long the request thread waits meanwhile (it must not: the work is in the worker).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { FaceApiAnalyser } from '../server/src/providers/face/index.ts';
import { DEFAULT_RULES, judgeBurst } from '../server/src/modules/realname/liveness.ts';
import * as samples from '../server/tests/faceSamples.ts';

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runFaceBench(): Promise<void> {
  const helper = new FaceApiAnalyser();
  const card = await samples.cardFront();
  const frames = await samples.headTurnFrames(
    helper,
    samples.holderPortrait(),
    samples.turnAngles(['left', 'right']),
  );
  await helper.close();
  const burstBytes = frames.reduce((s, f) => s + f.length, 0);

  const analyser = new FaceApiAnalyser();
  const rss0 = process.memoryUsage().rss;
  let t = performance.now();
  await analyser.analyse([card]);
  const cold = performance.now() - t;
  const rssLoaded = process.memoryUsage().rss;

  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const times: number[] = [];
  let verdict = '';
  let peak = rssLoaded;
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    const [onCard, ...found] = await analyser.analyse([card, ...frames]);
    const v = judgeBurst(onCard, frames, found, ['left', 'right'], {
      ...DEFAULT_RULES,
      matchMaxDistance: 0.5,
    });
    times.push(performance.now() - t);
    verdict = v.passed ? `passed, distance ${v.distance?.toFixed(2)}` : `refused (${v.refusal})`;
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  delay.disable();
  const rssBusy = process.memoryUsage().rss;
  await analyser.close();
  if (global.gc) global.gc();
  await new Promise((r) => setTimeout(r, 200));
  const rssAfter = process.memoryUsage().rss;

  const one = median(times);
  console.log(
    `face check: worker ready and card read in ${Math.round(cold)} ms (cold); one verification (card + ${frames.length} frames of 640x480, ` +
      `${Math.round(burstBytes / 1024)} KB) ${Math.round(one)} ms, ${Math.round(one / (frames.length + 1))} ms a picture (median of 3), ${verdict}`,
  );
  console.log(
    `  memory: ${mb(rss0)} before, ${mb(rssLoaded)} with the worker loaded, ${mb(rssBusy)} after the bursts (peak ${mb(peak)}), ` +
      `${mb(rssAfter)} after the worker ended`,
  );
  console.log(
    `  request thread during the bursts: event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
  );
}
