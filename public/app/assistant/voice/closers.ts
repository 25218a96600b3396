// Closers of every persona and tone: the same in the three languages ("." becomes "。" in Chinese).
import type { Persona, Tone } from '../../state/prefs';

/**
 * build() in pack.ts takes its personas and tones from the keys of this table and adds each list
 * to the phrase sets as `close`. Apart from the empty entries and the bare full stop, entries
 * begin with a blank, which sets them off from the text before. Only an entry that is exactly '.'
 * is exchanged for Chinese: the strict human list begins '。', ' ⚠️' there, so a stop combined with
 * an emoji would stay as written.
 */
export const CLOSERS: Record<Persona, Record<Tone, readonly string[]>> = {
  human: {
    gentle: ['', ' 💛', ' 🌿', ' ✨', ' 🤍', ' 🌸', ' ☕'],
    strict: ['.', ' ⚠️', ' ✋', ' ❌', ' 📌'],
    funny: [' 😄', ' 😂', ' 🙃', ' 💸', ' 😎', ' 🤭'],
    pro: ['', '.', ' 📊'],
  },
  anime: {
    gentle: [' 🌸', ' ✨', ' 💫', ' 🎀', ' 🌙', ' (◕‿◕)', ' (´｡•ᵕ•｡`)'],
    strict: ['.', ' ⚔️', ' 🔥', ' ⚡', ' (｀へ´)'],
    funny: [' 🎉', ' 😆', ' 🍡', ' ✌️', ' (≧▽≦)', ' (＾▽＾)'],
    pro: ['.', ' 📜', ' 🗡️'],
  },
  pet: {
    gentle: [' 🐾', ' 🐱', ' 💕', ' 🐶', ' 🧶', ' 🌼'],
    strict: [' 🐾', ' 😾', ' 🦴', ' ⚠️'],
    funny: [' 🐾', ' 😹', ' 🐟', ' 🐶', ' 🙀', ' 🦴'],
    pro: ['.', ' 🐾', ' 📋'],
  },
  alien: {
    gentle: [' 👽', ' 🪐', ' 🌌', ' 🛸', ' ✨'],
    strict: ['.', ' 🛑', ' 🤖', ' 📡', ' ⚠️'],
    funny: [' 👽', ' 🛸', ' 🤖', ' 🪐', ' 🚀', ' 👾'],
    pro: ['.', ' 📡', ' 🛰️'],
  },
};
