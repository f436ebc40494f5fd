// The camera view is drawn outside the screens' build pipeline, so its sizes are written in vw directly
// (1vw = 7.5 layout units).
export const SCAN_CSS = `
.tv-scan{position:fixed;inset:0;z-index:1900;background:#000;color:#fff;overflow:hidden;touch-action:none;
  font-family:inherit;display:flex;flex-direction:column;align-items:center;animation:tv-scan-in .2s ease-out}
@keyframes tv-scan-in{from{opacity:0}to{opacity:1}}
.tv-scan__video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;opacity:0;transition:opacity .3s}
.tv-scan--live .tv-scan__video{opacity:1}
.tv-scan__shade{position:absolute;inset:0;pointer-events:none;
  background:radial-gradient(ellipse at center,rgba(0,0,0,0) 38%,rgba(0,0,0,.45) 80%)}
.tv-scan__top{position:relative;z-index:2;width:100%;height:calc(11.7vw + env(safe-area-inset-top));
  padding-top:env(safe-area-inset-top);display:flex;align-items:center;justify-content:center}
.tv-scan__close{position:absolute;left:2.7vw;bottom:0;width:11.7vw;height:11.7vw;border:0;background:none;color:#fff;
  display:flex;align-items:center;justify-content:center;padding:0;cursor:pointer}
.tv-scan__title{font-size:4.5vw;font-weight:600;letter-spacing:.05em}
.tv-scan__frame{position:relative;z-index:1;margin-top:18vw;width:66vw;height:66vw;
  box-shadow:0 0 0 200vmax rgba(0,0,0,.5);border-radius:1.6vw}
.tv-scan__corner{position:absolute;width:7vw;height:7vw;border:0 solid #2dbc51}
.tv-scan__corner--tl{left:0;top:0;border-left-width:1.1vw;border-top-width:1.1vw;border-top-left-radius:1.6vw}
.tv-scan__corner--tr{right:0;top:0;border-right-width:1.1vw;border-top-width:1.1vw;border-top-right-radius:1.6vw}
.tv-scan__corner--bl{left:0;bottom:0;border-left-width:1.1vw;border-bottom-width:1.1vw;border-bottom-left-radius:1.6vw}
.tv-scan__corner--br{right:0;bottom:0;border-right-width:1.1vw;border-bottom-width:1.1vw;border-bottom-right-radius:1.6vw}
.tv-scan__line{position:absolute;left:4vw;right:4vw;top:6%;height:.6vw;border-radius:.6vw;
  background:linear-gradient(90deg,rgba(45,188,81,0),#4fd06f,rgba(45,188,81,0));box-shadow:0 0 3vw #2dbc51;
  animation:tv-scan-line 2.2s ease-in-out infinite}
@keyframes tv-scan-line{0%{top:6%;opacity:.2}15%{opacity:1}85%{opacity:1}100%{top:92%;opacity:.2}}
.tv-scan__off{display:none}
.tv-scan--nocamera .tv-scan__line{display:none}
.tv-scan--nocamera .tv-scan__frame{background:rgba(255,255,255,.06)}
.tv-scan--nocamera .tv-scan__off{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;
  justify-content:center;gap:2.4vw;padding:0 6vw;text-align:center}
.tv-scan__off strong{font-size:4.3vw;font-weight:600}
.tv-scan__off span{font-size:3.5vw;color:rgba(255,255,255,.7);line-height:1.5}
.tv-scan__hint{position:relative;z-index:1;margin:6.4vw 0 0;padding:0 8vw;font-size:3.7vw;color:rgba(255,255,255,.8);
  text-align:center;min-height:5vw}
.tv-scan__hint--timeout{color:#fff;font-weight:600;font-size:4vw}
.tv-scan__notice{position:relative;z-index:1;margin:3.2vw 0 0;padding:1.6vw 4vw;border-radius:5vw;font-size:3.5vw;
  background:rgba(0,0,0,.6);opacity:0;transition:opacity .2s;min-height:5vw}
.tv-scan__notice--on{opacity:1}
.tv-scan__bottom{position:absolute;z-index:2;left:0;right:0;bottom:calc(13vw + env(safe-area-inset-bottom));
  display:flex;justify-content:center}
.tv-scan__album{display:flex;flex-direction:column;align-items:center;gap:1.6vw;border:0;background:none;color:#fff;
  font-size:3.5vw;padding:0;cursor:pointer}
.tv-scan__album svg{box-sizing:content-box;padding:3.2vw;border-radius:50%;background:rgba(255,255,255,.16)}
.tv-scan--timeout .tv-scan__album svg,.tv-scan--nocamera .tv-scan__album svg{background:#2dbc51}
.tv-scan__file{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none}
.tv-scan--half .tv-scan__frame{margin-top:10vw}
`;
