// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLang } from '../state/i18n';
import { getSpeechLang, isListening, startVoiceInput, type SpeechRecognizer } from './voice-input';

/**
 * These tests drive dictation through a scripted recognizer. startVoiceInput builds its own
 * recognizer from a global class, so the constructor leaves the new instance in the static `last`,
 * where a test picks it up and fires its handlers by hand. The listening state lives in the module
 * and outlasts a test, so the hooks rebuild the page before each case and end any session after
 * it.
 */
class FakeRecognizer implements SpeechRecognizer {
  static last: FakeRecognizer | null = null;
  /**
   * This and the next two fields start with values startVoiceInput does not use, so finding
   * 'en-US', false and 1 later proves that it set them.
   */
  lang = '';
  interimResults = true;
  maxAlternatives = 5;
  onresult: SpeechRecognizer['onresult'] = null;
  onend: SpeechRecognizer['onend'] = null;
  onerror: SpeechRecognizer['onerror'] = null;
  started = 0;
  stopped = 0;
  constructor() {
    FakeRecognizer.last = this;
  }
  start(): void {
    this.started += 1;
  }
  /**
   * Only counts the call and does not fire onend, so a test can look at the state between the
   * request to stop and the actual end.
   */
  stop(): void {
    this.stopped += 1;
  }
}

const field = () => document.getElementById('chatInput') as HTMLInputElement;

// The language is set again here because the dictation cases change it and it would carry over
// into the next test.
beforeEach(() => {
  document.body.innerHTML = '<div id="messages"></div><input id="chatInput" placeholder="" /><button id="voiceButton"></button>';
  setCurrentLang('en');
});
afterEach(() => {
  // Runs the module's own finish handler, which puts isListening back to false. Without it, a
  // session left open by one test would make the next startVoiceInput call stop the old recognizer
  // instead of starting a new one.
  FakeRecognizer.last?.onend?.();
  vi.unstubAllGlobals();
});

describe('voice input', () => {
  // 'id' has no branch of its own in getSpeechLang; its row covers the final return.
  it.each([['zh', 'zh-CN'], ['en', 'en-US'], ['id', 'id-ID']] as const)('%s dictates in %s', (lang, speech) => {
    setCurrentLang(lang);
    expect(getSpeechLang()).toBe(speech);
  });

  it('says so in the chat, every time, when the browser has no recognizer', () => {
    startVoiceInput();
    startVoiceInput();
    const texts = [...document.querySelectorAll('#messages .message-text')].map((e) => e.textContent);
    // Two presses give two messages: the missing recognizer is checked before the listening flag,
    // and that path never sets the flag.
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain('Voice input is not available in this browser.');
  });

  it('listens once, replaces the typed text with the sentence, sends nothing, and a second press stops', () => {
    // Uses the prefixed global; the error test below uses the unprefixed one, so both lookups are
    // covered.
    vi.stubGlobal('webkitSpeechRecognition', FakeRecognizer);
    field().value = 'typed earlier';
    startVoiceInput();
    const rec = FakeRecognizer.last!;
    expect([rec.lang, rec.interimResults, rec.maxAlternatives, rec.started]).toEqual(['en-US', false, 1, 1]);
    expect(isListening).toBe(true);
    expect(field().placeholder).toBe('Listening...');
    expect(document.getElementById('voiceButton')!.classList.contains('listening')).toBe(true);
    // While listening, a press takes the stop branch and returns before a recognizer is built, so
    // `rec` is still the one in use.
    startVoiceInput();
    expect(rec.stopped).toBe(1);
    // The sentence arrives after stop() and still lands in the field, because stopping does not
    // detach onresult. The nesting is results, then alternatives: results[0][0].transcript.
    rec.onresult?.({ results: [[{ transcript: 'makan siang 35rb' }]] });
    rec.onend?.();
    expect(field().value).toBe('makan siang 35rb');
    expect(field().placeholder).toBe('Ask anything, or type: log coffee 25rb');
    expect(document.getElementById('voiceButton')!.classList.contains('listening')).toBe(false);
    expect(document.querySelectorAll('#messages .message')).toHaveLength(0);
  });

  it('an error ends listening silently and keeps what the field held', () => {
    vi.stubGlobal('SpeechRecognition', FakeRecognizer);
    field().value = 'keep me';
    startVoiceInput();
    // Only onerror is fired, with no onend after it, so this shows that the error handler alone
    // resets the state.
    FakeRecognizer.last!.onerror?.({ error: 'not-allowed' });
    expect(isListening).toBe(false);
    expect(field().value).toBe('keep me');
    expect(document.querySelectorAll('#messages .message')).toHaveLength(0);
  });
});
