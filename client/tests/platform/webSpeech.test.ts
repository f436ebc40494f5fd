/*
 * Drives speak against a stubbed speech engine and checks which voice it picks and what it
 * answers. browserVoices must run before speak, since it installs both globals speak depends on
 * and returns the list its utterances land in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { speak } from '@/platform/web/speech';

/** A browser's speech with these voices; what it was asked to say is kept. */
function browserVoices(voices: { lang: string; name: string }[]) {
  const said: { text: string; lang: string; voice: unknown }[] = [];
  const synth = {
    getVoices: () => voices,
    // Copies the fields at the moment of the call, so language and voice must be set before
    // speaking.
    speak: (u: { text: string; lang: string; voice: unknown }) =>
      said.push({ text: u.text, lang: u.lang, voice: u.voice }),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      lang = '';
      voice: unknown = null;
      constructor(readonly text: string) {}
    },
  );
  return said;
}

afterEach(() => vi.unstubAllGlobals());

describe('speaking on the web', () => {
  it('says the text with the zh-CN voice, before any other Chinese one', async () => {
    // The zh-CN voice stands last, so taking the first Chinese voice would pick zh-TW and fail.
    const voices = [
      { lang: 'en-US', name: 'en' },
      { lang: 'zh-TW', name: 'tw' },
      { lang: 'zh-CN', name: 'cn' },
    ];
    const said = browserVoices(voices);
    await expect(speak('Tarvela收款十元')).resolves.toBe(true);
    expect(said).toEqual([{ text: 'Tarvela收款十元', lang: 'zh-CN', voice: voices[2] }]);
  });

  it('takes another Chinese voice where there is no zh-CN one', async () => {
    const voices = [{ lang: 'zh_HK', name: 'hk' }];
    const said = browserVoices(voices);
    await expect(speak('收款')).resolves.toBe(true);
    expect(said[0].voice).toBe(voices[0]);
  });

  it('says nothing and answers false without a Chinese voice, or without speech at all', async () => {
    const said = browserVoices([{ lang: 'en-US', name: 'en' }]);
    await expect(speak('收款')).resolves.toBe(false);
    expect(said).toEqual([]);
    vi.unstubAllGlobals();
    // The global now exists but holds undefined, so checking only that the name is present would
    // not be enough.
    vi.stubGlobal('speechSynthesis', undefined);
    await expect(speak('收款')).resolves.toBe(false);
  });
});
