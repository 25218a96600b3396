// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../state/i18n';
import { PERSONAS, TONES } from '../state/prefs';
import type { ChatReply } from './types';
import { _voiceHistory, decorateReply, normalizeReply, pickFreshFrom, resetVoiceHistory, VOICE_PACK, withPersona } from './persona';

// persona, tone: open, close, hookHigh, hookLow
const COUNTS: Record<string, [number, number, number, number]> = {
  'human.gentle': [8, 7, 5, 5], 'human.strict': [8, 5, 5, 4], 'human.funny': [8, 6, 4, 4], 'human.pro': [8, 3, 3, 3],
  'anime.gentle': [8, 7, 4, 4], 'anime.strict': [8, 5, 4, 4], 'anime.funny': [8, 6, 4, 4], 'anime.pro': [6, 3, 3, 3],
  'pet.gentle': [8, 6, 4, 4], 'pet.strict': [8, 4, 4, 4], 'pet.funny': [8, 6, 4, 4], 'pet.pro': [5, 3, 3, 3],
  'alien.gentle': [8, 5, 4, 4], 'alien.strict': [8, 5, 4, 4], 'alien.funny': [8, 6, 4, 4], 'alien.pro': [5, 3, 3, 3],
};
// Special closers per set: empty ones, bare full stops, kaomoji.
const SPECIAL: Record<string, { empty?: number; stop?: number; kaomoji?: number }> = {
  'human.gentle': { empty: 1 }, 'human.strict': { stop: 1 }, 'human.pro': { empty: 1, stop: 1 },
  'anime.gentle': { kaomoji: 2 }, 'anime.strict': { stop: 1, kaomoji: 1 }, 'anime.funny': { kaomoji: 2 }, 'anime.pro': { stop: 1 },
  'pet.pro': { stop: 1 }, 'alien.strict': { stop: 1 }, 'alien.pro': { stop: 1 },
};
const LANGS = ['id', 'en', 'zh'] as const;
const EMOJI_END = /\p{Extended_Pictographic}\uFE0F?$/u;

/**
 * Trims first, so the leading blank that hooks carry adds no word.
 */
function words(text: string): number {
  return text.trim().split(/\s+/).length;
}

describe('VOICE_PACK', () => {
  it('has the sizes of every persona, tone, language and slot, 360/240/186/183 in all', () => {
    const totals = [0, 0, 0, 0];
    for (const persona of PERSONAS) {
      for (const tone of TONES) {
        for (const lang of LANGS) {
          const set = VOICE_PACK[persona][tone][lang];
          const sizes = [set.open.length, set.close.length, set.hookHigh.length, set.hookLow.length];
          expect(sizes, `${persona}.${tone}.${lang}`).toEqual(COUNTS[`${persona}.${tone}`]);
          sizes.forEach((n, i) => (totals[i]! += n));
        }
      }
    }
    // Each total is the column sum of COUNTS times three languages: the openers add up to 120 per
    // language, hence 360. Changing a phrase list means changing COUNTS and these totals together.
    expect(totals).toEqual([360, 240, 186, 183]);
  });

  it('keeps every entry in its form; closers equal across languages; no hook in both lists', () => {
    // Badly formed entries are gathered with their set and text, so a failure names them together
    // rather than just the first.
    const bad: string[] = [];
    for (const persona of PERSONAS) {
      for (const tone of TONES) {
        const key = `${persona}.${tone}`;
        const en = VOICE_PACK[persona][tone].en.close;
        for (const lang of LANGS) {
          const set = VOICE_PACK[persona][tone][lang];
          const zh = lang === 'zh';
          for (const o of set.open) {
            // Chinese phrases are measured in characters, as they have no blanks between words;
            // the spread counts code points, so an emoji stored as a surrogate pair is one.
            const size = zh ? [...o].length : words(o);
            const [min, max] = zh ? [2, 14] : [1, 4];
            const endsRight = /[,:.!?~—…，：。！？～]$/.test(o) || EMOJI_END.test(o);
            // Openers carry no outer blanks because decorateReply puts the blank after them
            // itself.
            if (size < min || size > max || !endsRight || o !== o.trim()) bad.push(`${key}.${lang} open "${o}"`);
          }
          for (const h of [...set.hookHigh, ...set.hookLow]) {
            const size = zh ? [...h.trim()].length : words(h);
            const [min, max] = zh ? [2, 16] : [1, 6];
            if (!h.startsWith(' ') || size < min || size > max || !/[.!~。！～]$/.test(h)) bad.push(`${key}.${lang} hook "${h}"`);
          }
          for (const c of set.close) {
            // A closer is empty, a bare full stop of its language, or a blank and one unbroken
            // token. decorateReply treats the three differently, so a closer of two words fails
            // here.
            if (!(c === '' || c === (zh ? '。' : '.') || /^ \S+$/u.test(c))) bad.push(`${key}.${lang} close "${c}"`);
          }
          // The order counts too: after the Chinese full stop is mapped to ".", each list must
          // equal the English one entry by entry. That is why the special closers below are
          // counted in English only.
          expect(set.close.map((c) => (c === '。' ? '.' : c)), `${key}.${lang}`).toEqual(en);
          expect(set.hookHigh.filter((h) => set.hookLow.includes(h)), `${key}.${lang}`).toEqual([]);
        }
        const special = SPECIAL[key] ?? {};
        expect(en.filter((c) => c === '').length, key).toBe(special.empty ?? 0);
        expect(en.filter((c) => c === '.').length, key).toBe(special.stop ?? 0);
        expect(en.filter((c) => /^ \(.+\)$/.test(c)).length, key).toBe(special.kaomoji ?? 0);
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('phrasing', () => {
  beforeEach(() => {
    localStorage.clear();
    setCurrentLang('en');
    // The pick history is module state, so picks of an earlier test would otherwise narrow the
    // choice in the next one.
    resetVoiceHistory();
  });
  afterEach(() => vi.restoreAllMocks());

  it('never repeats one of the two previous picks of a slot', () => {
    const list = ['a', 'b', 'c'];
    const picks = Array.from({ length: 30 }, () => pickFreshFrom(list, 'open', 2));
    // With three entries and two remembered, just one entry is fresh from the third pick on, so
    // this holds for any random numbers.
    for (let i = 2; i < picks.length; i++) expect([picks[i - 1], picks[i - 2]]).not.toContain(picks[i]);
    expect(pickFreshFrom([], 'open', 2)).toBe('');
  });

  it.each([
    // random draws: opener, closer, hook chance, hook
    ['a text without a final mark gets ". " before the hook', 'Budget set', [0, 0.99, 0.1, 0], /^\S.* Budget set\. \S.*[.!~]( \S+)?$/],
    ['"!" keeps one blank before the hook', 'Done!', [0, 0.99, 0.1, 0], /Done! [^ ]/],
    ['no hook above the chance', 'Plain text', [0, 0.99, 0.9], /^\S+(?: \S+)* Plain text( \S+)?$/],
  ])('%s', (_name, text, draws, pattern) => {
    localStorage.setItem('ledgra-persona', 'human');
    localStorage.setItem('ledgra-tone', 'gentle');
    const random = vi.spyOn(Math, 'random');
    // The values are used up in the order decorateReply draws them: opener, closer, chance, hook.
    // With seven closers 0.99 picks index 6, the last; a chance of 0.9 is not below 0.55, so that
    // case needs no fourth value.
    for (const d of draws) random.mockReturnValueOnce(d);
    expect(decorateReply(text)).toMatch(pattern);
  });

  it('drops a bare full stop closer after a final mark and joins it to a letter', () => {
    localStorage.setItem('ledgra-persona', 'human');
    localStorage.setItem('ledgra-tone', 'strict');
    const random = vi.spyOn(Math, 'random');
    // close[0] is "."; no hook
    random.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    expect(decorateReply('Is it?')).toBe('Listen. Is it?');
    // Without the reset "Listen." would count as recent, and a draw of 0 would give another
    // opener.
    resetVoiceHistory();
    random.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    expect(decorateReply('Budget set')).toBe('Listen. Budget set.');
  });

  it('draws warning hooks for words such as overview and hold, and puts every reply on one line', () => {
    localStorage.setItem('ledgra-tone', 'gentle');
    const random = vi.spyOn(Math, 'random');
    // The text contains "over" inside "overview", which selects hookHigh; 0.1 is below 0.55, so a
    // hook is drawn, and the last 0 takes its first entry.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.1).mockReturnValueOnce(0);
    const text = decorateReply('See the overview\nnow');
    expect(text).toContain(VOICE_PACK.human.gentle.en.hookHigh[0]?.trim());
    expect(text).not.toContain('\n');
  });

  it('hooks about 35 in 100 pro replies and 55 in 100 others', () => {
    // A seeded generator keeps the count the same on every run.
    let seed = 12345;
    vi.spyOn(Math, 'random').mockImplementation(() => {
      // The seed runs on across the calls of `hooked`, so each call measures a different stretch
      // of one fixed sequence.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    });
    const hooked = (tone: string) => {
      localStorage.setItem('ledgra-tone', tone);
      let n = 0;
      for (let i = 0; i < 2000; i++) {
        const before = _voiceHistory.hook?.[0];
        decorateReply(`Reply ${i}`);
        // The reset deletes the hook slot, so each round starts without one and the slot exists
        // afterwards only if a hook was picked.
        if (_voiceHistory.hook?.[0] !== before || (before === undefined && _voiceHistory.hook)) n += 1;
        resetVoiceHistory();
      }
      return n / 2000;
    };
    // A chance of 0.35 gives about 700 hooks in 2000 replies; the bounds allow 601 to 799.
    expect(hooked('pro')).toBeGreaterThan(0.3);
    expect(hooked('pro')).toBeLessThan(0.4);
    expect(hooked('gentle')).toBeGreaterThan(0.5);
    expect(hooked('gentle')).toBeLessThan(0.6);
  });

  it('leaves an empty reply alone and keeps the history; adapters keep a not-confident flag', () => {
    pickFreshFrom(['x', 'y', 'z'], 'open', 2);
    // Copied before the call, to show that an empty reply returns before any pick is recorded.
    const history = [...(_voiceHistory.open ?? [])];
    expect(decorateReply('')).toBe('');
    expect(_voiceHistory.open).toEqual(history);
    // withPersona fills in `confident` only when it is undefined, so an explicit false survives.
    expect(withPersona({ text: 'Hi', confident: false }).confident).toBe(false);
    expect(withPersona<ChatReply>({ text: 'Hi' }).confident).toBe(true);
    expect(normalizeReply('plain')).toEqual({ text: 'plain' });
    expect(normalizeReply(null).text).toContain('Yes. I can check');
  });
});
