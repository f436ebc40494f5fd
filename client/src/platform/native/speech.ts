import { TextToSpeech } from '@capacitor-community/text-to-speech';

// Speaking in the shell: the phone's text-to-speech engine, in Chinese where it has that language.

/** The engine's Chinese language: zh-CN first, then any zh; undefined when it has none. */
export function chineseLanguage(languages: readonly string[]): string | undefined {
  const norm = (l: string) => l.replace('_', '-').toLowerCase();
  return languages.find((l) => norm(l) === 'zh-cn') ?? languages.find((l) => norm(l).startsWith('zh'));
}

export async function speak(text: string): Promise<boolean> {
  try {
    const lang = chineseLanguage((await TextToSpeech.getSupportedLanguages()).languages);
    if (!lang) return false;
    void TextToSpeech.speak({ text, lang, rate: 1, pitch: 1, volume: 1, category: 'playback' }).catch(
      (e: unknown) => console.error('[speech] the engine did not speak', e),
    );
    return true;
  } catch (e) {
    console.error('[speech] no text-to-speech engine', e);
    return false;
  }
}
