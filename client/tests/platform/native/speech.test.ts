/*
 * Pins the choice of a Chinese tag: mainland first, in either spelling, then another zh tag, else
 * undefined; the tag's own spelling is kept.
 */
import { describe, expect, it } from 'vitest';
import { chineseLanguage } from '@/platform/native/speech';

describe('the shell speaks Chinese', () => {
  it.each([
    [['en-US', 'zh-TW', 'zh-CN'], 'zh-CN'],
    [['en-US', 'zh_CN'], 'zh_CN'],
    [['en-US', 'zh-TW'], 'zh-TW'],
    [['en-US', 'de-DE'], undefined],
    [[], undefined],
  ])('of %j it takes %s', (languages, lang) => expect(chineseLanguage(languages)).toBe(lang));
});
