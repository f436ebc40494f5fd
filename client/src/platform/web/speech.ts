// Speaking on the web: the Speech Synthesis API with a Chinese voice where the browser has one, and
// a chime through Web Audio for a browser without.

/** The browser's Chinese voice: zh-CN first, then any zh; undefined when it has none. */
function chineseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();
  return voices.find((v) => lang(v) === 'zh-cn') ?? voices.find((v) => lang(v).startsWith('zh'));
}

/** Browsers list their voices a moment after the first ask; this waits for that list a second at most. */
function voicesListed(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, 1000);
    synth.addEventListener('voiceschanged', done);
  });
}

export async function speak(text: string): Promise<boolean> {
  if (
    typeof window === 'undefined' ||
    !window.speechSynthesis ||
    typeof SpeechSynthesisUtterance === 'undefined'
  )
    return false;
  const synth = window.speechSynthesis;
  const voice = chineseVoice(await voicesListed(synth));
  if (!voice) return false;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = 'zh-CN';
  try {
    utterance.voice = voice;
  } catch {
    // A voice the browser does not take as its own: the language alone picks one.
  }
  synth.speak(utterance);
  return true;
}

/** Two short rising tones (about a third of a second); nothing where the browser has no Web Audio. */
export function chime(): void {
  const Context =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Context) return;
  try {
    const audio = new Context();
    const start = audio.currentTime;
    [880, 1320].forEach((hz, i) => {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      const at = start + i * 0.16;
      tone.frequency.value = hz;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.15);
      tone.connect(gain).connect(audio.destination);
      tone.start(at);
      tone.stop(at + 0.16);
    });
    setTimeout(() => void audio.close().catch(() => undefined), 600);
  } catch {
    // No sound: the toast still shows it.
  }
}
