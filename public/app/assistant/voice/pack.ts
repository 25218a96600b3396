// The phrase data of the assistant's voice: persona → tone → language → phrase set.
import type { Persona, Tone } from '../../state/prefs';
import { CLOSERS } from './closers';
import { EN } from './en';
import { ID } from './id';
import { ZH } from './zh';
import type { PhraseSet, VoiceLang } from './types';

export type { LangPhrases, PhraseSet, VoiceLang } from './types';

/** The same closers in Chinese, with the full-width full stop. */
function zhClosers(list: readonly string[]): string[] {
  return list.map((c) => (c === '.' ? '。' : c));
}

function build(): Record<Persona, Record<Tone, Record<VoiceLang, PhraseSet>>> {
  const out = {} as Record<Persona, Record<Tone, Record<VoiceLang, PhraseSet>>>;
  for (const persona of Object.keys(CLOSERS) as Persona[]) {
    out[persona] = {} as Record<Tone, Record<VoiceLang, PhraseSet>>;
    for (const tone of Object.keys(CLOSERS[persona]) as Tone[]) {
      const close = CLOSERS[persona][tone];
      out[persona][tone] = {
        id: { ...ID[persona][tone], close },
        en: { ...EN[persona][tone], close },
        zh: { ...ZH[persona][tone], close: zhClosers(close) },
      };
    }
  }
  return out;
}

export const VOICE_PACK = build();
