// Added to the scanner's camera view styles: a round frame for the face, the front camera mirrored.
export const FACE_CSS = `
.tv-face .tv-scan__video{transform:scaleX(-1)}
.tv-face__ring{position:relative;z-index:1;margin-top:16vw;width:68vw;height:68vw;border-radius:50%;
  box-shadow:0 0 0 200vmax rgba(0,0,0,.62);border:1.1vw solid rgba(255,255,255,.55);transition:border-color .2s}
.tv-face--seen .tv-face__ring{border-color:#2dbc51}
.tv-face__title{position:relative;z-index:1;margin:7vw 0 0;font-size:5vw;font-weight:600}
.tv-face__progress{position:absolute;inset:-1.1vw;border-radius:50%;pointer-events:none;
  background:conic-gradient(#2dbc51 var(--p,0%),transparent 0);
  -webkit-mask:radial-gradient(farthest-side,transparent calc(100% - 1.6vw),#000 0);
  mask:radial-gradient(farthest-side,transparent calc(100% - 1.6vw),#000 0)}
.tv-face__consent{position:relative;z-index:1;margin:4vw 8vw 0;font-size:3.4vw;line-height:1.5;opacity:.85;text-align:center}
`;
