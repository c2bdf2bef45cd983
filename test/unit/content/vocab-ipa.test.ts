// The rewrite of espeak-ng's transcriptions into dictionary-style British IPA.
import { describe, expect, it } from 'vitest';
import { britishIpa } from '../../../tools/content/vocab-ipa.ts';

describe('britishIpa', () => {
  // Each row holds a title for %s, the espeak-ng input and the expected result. The input puts the
  // stress mark right before the vowel: in kəmpjˈuːtə it moves left over p and j but not over m,
  // which gives kəmˈpjuːtə.
  it.each([
    ['stress moves to the onset of its syllable', 'kəmpjˈuːtə', '/kəmˈpjuːtə/'],
    ['a legal cluster stays in the onset', 'ɪnstrˈʌkʃənz', '/ɪnˈstrʌkʃnz/'],
    ['a monosyllable carries no stress mark', 'ɡˈʊd mˈɔːnɪŋ', '/ɡʊd ˈmɔːnɪŋ/'],
    ['ɹ and ɛ become r and e, the TRAP vowel æ', 'ɹˈɛd kˈat', '/red kæt/'],
    ['diphthongs stay one syllable', 'fˈaɪə', '/faɪə/'],
    ['a vowel after a long vowel opens a syllable', 'trˈiːɑːʒ', '/ˈtriːɑːʒ/'],
    ['one primary stress a word, the earlier one secondary', 'kəŋɡrˈatʃʊlˈeɪʃənz', '/kənˌɡrætʃʊˈleɪʃnz/'],
    ['no secondary stress after the primary', 'hˈɒlɪdˌeɪ', '/ˈhɒlɪdeɪ/'],
    ['unstressed initial e- is ɪ, in polysyllables only', 'ɛksplˈeɪn ˈɛɡ', '/ɪkˈspleɪn eɡ/'],
    ['final unstressed ɪ is happY i', 'ˈɜːlɪ', '/ˈɜːli/'],
    ['syllabic l and n', 'bˈɒtəl lˈɪsən', '/ˈbɒtl ˈlɪsn/'],
    ['no syllabic n after an affricate', 'kˈɪtʃən', '/ˈkɪtʃən/'],
  ])('%s', (_name, espeak, ipa) => {
    // An exact match, so the slashes count too: one pair encloses the whole phrase, not each word.
    expect(britishIpa(espeak)).toBe(ipa);
  });
});
