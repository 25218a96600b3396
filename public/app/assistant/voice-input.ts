// Dictation into the chat composer: one sentence in the interface language, never sent by itself.
import { currentLang, t } from '../state/i18n';
import { addMessage } from './messages';
import { decorateReply } from './persona';

/**
 * Runs one dictation session at a time and puts the recognized sentence into the chat field. A
 * press on startVoiceInput either reports that no recognizer exists, stops the running session, or
 * builds a recognizer, attaches its handlers and starts it. The result handler writes the text,
 * while the end and error handlers share one function that resets the flag and the button. The
 * page's elements are looked up at each use, so a missing one is skipped rather than causing an
 * exception.
 */
interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

export interface SpeechRecognizer {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

type RecognizerClass = new () => SpeechRecognizer;

/**
 * Keeps the latest recognizer even after its session has ended, so being non-null does not mean it
 * is listening; isListening tells that.
 */
export let speechRecognition: SpeechRecognizer | null = null;
export let isListening = false;

/**
 * Any language other than 'zh' and 'en' falls through to Indonesian.
 */
export function getSpeechLang(): string {
  if (currentLang === 'zh') return 'zh-CN';
  if (currentLang === 'en') return 'en-US';
  return 'id-ID';
}

/**
 * Looks the class up at each call and prefers the unprefixed name, so a global set after this
 * module loaded is still found.
 */
function recognizerClass(): RecognizerClass | null {
  const w = globalThis as unknown as { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

export function voiceSupported(): boolean {
  return recognizerClass() !== null;
}

function input(): HTMLInputElement | null {
  return document.getElementById('chatInput') as HTMLInputElement | null;
}

/**
 * The placeholder is translated at the moment of the call, so ending a session shows the hint in
 * the language current by then.
 */
function setListeningUi(on: boolean): void {
  document.getElementById('voiceButton')?.classList.toggle('listening', on);
  document.getElementById('voiceButton')?.setAttribute('aria-pressed', on ? 'true' : 'false');
  const field = input();
  if (field) field.placeholder = t(on ? 'voiceListening' : 'chatPlaceholder');
}

export function startVoiceInput(): void {
  const Recognizer = recognizerClass();
  if (!Recognizer) {
    addMessage('ai', decorateReply(t('voiceUnsupported')));
    return;
  }
  // Only asks the recognizer to stop. isListening stays true until onend or onerror arrives, so
  // the last sentence can still come in and further presses do not open a second session.
  if (isListening && speechRecognition) {
    speechRecognition.stop();
    return;
  }
  const recognizer = new Recognizer();
  recognizer.lang = getSpeechLang();
  // Without interim results the handler gets finished text only, so the field is not rewritten
  // while the user is still speaking.
  recognizer.interimResults = false;
  recognizer.maxAlternatives = 1;
  recognizer.onresult = (event) => {
    const text = event.results?.[0]?.[0]?.transcript ?? '';
    const field = input();
    if (!field) return;
    // Replaces the whole value: 'typed earlier' becomes 'makan siang 35rb', with nothing appended.
    // The focus that follows lets the user edit or send it.
    field.value = text;
    field.focus();
  };
  // May run twice for one session, as browsers fire end after error; it sets fixed values, so the
  // second run changes nothing.
  const finish = () => {
    isListening = false;
    setListeningUi(false);
  };
  recognizer.onend = finish;
  recognizer.onerror = finish;
  speechRecognition = recognizer;
  // Flag and button change before start() is called, so a handler or exception that follows finds
  // the listening state already set and finish can undo it.
  isListening = true;
  setListeningUi(true);
  try {
    // start() can throw instead of reporting through onerror; the catch then calls finish itself,
    // or the button would keep showing a session that never began.
    recognizer.start();
  } catch (err) {
    console.warn('[voice] could not start', err);
    finish();
  }
}

/** Where the browser has no recognizer, the button says so in its hint. */
export function syncVoiceButton(): void {
  const button = document.getElementById('voiceButton');
  if (!button) return;
  const supported = voiceSupported();
  // Class and title are both written on each call, so a repeated call also undoes an earlier state
  // and picks up the current language for the hint.
  button.classList.toggle('is-unsupported', !supported);
  button.title = supported ? t('voiceButtonAria') : t('voiceUnsupported');
}
