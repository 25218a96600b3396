// The shapes of the voice's phrase data.
import type { Persona, Tone } from '../../state/prefs';

export type VoiceLang = 'id' | 'zh' | 'en';

export interface PhraseSet {
  open: readonly string[];
  close: readonly string[];
  hookHigh: readonly string[];
  hookLow: readonly string[];
}

/** A language file's part of a phrase set; the closers are shared by the three languages. */
export type LangPhrases = Record<Persona, Record<Tone, Omit<PhraseSet, 'close'>>>;
