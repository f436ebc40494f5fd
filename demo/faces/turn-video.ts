// Writes the fake camera's video for a demo on a computer: the demo card holder's head turning both
// ways (made from demo/faces/holder.jpg, see e2e/lib/fakeCamera.ts), and prints how to start
// Chromium with it.
//
//   node --import tsx demo/faces/turn-video.ts
import { headTurnVideo } from '../../e2e/lib/fakeCamera';

const video = await headTurnVideo('demo');
console.log(`wrote ${video}`);
console.log(
  `chromium --use-fake-device-for-media-stream --use-fake-ui-for-media-stream --use-file-for-fake-video-capture=${video} http://localhost:8080/`,
);
