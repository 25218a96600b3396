// The chat transcript: every message is posted through addMessage. Light enough for the first load,
// so screens can post to the chat before the assistant's engine (chat.ts) has been fetched.
import { t } from '../state/i18n';
import { renderInsightCard } from './cards';
import { createAvatarNode } from './persona';
import type { ChatCard } from './types';

export type ChatRole = 'ai' | 'user' | string;

export interface ChatMessageOptions {
  /** Marks an answer of the server's AI with the "AI" tag. */
  aiBadge?: boolean;
  /** Extra class names for the message element. */
  className?: string;
}

/** Every local reply is posted this long after its text was worked out. */
export const REPLY_DELAY_MS = 180;

function messagesEl(): HTMLElement | null {
  return document.getElementById('messages');
}

function scrollToEnd(list: HTMLElement): void {
  // Scrolling now would force a layout in the middle of a redraw; the next frame lays out anyway.
  requestAnimationFrame(() => {
    // A chat behind another view is not laid out and cannot scroll; reading its height would only
    // force the frame's style and layout early (a message posted from a form on another screen).
    const view = list.closest('.app-view');
    if (view && !view.classList.contains('active')) return;
    list.scrollTop = list.scrollHeight;
  });
}

function metaLine(role: ChatRole, aiBadge: boolean): HTMLElement {
  const meta = document.createElement('div');
  meta.className = 'message-meta';
  meta.textContent = role === 'ai' ? t('aiName') : t('userName');
  if (role === 'ai' && aiBadge) {
    const tag = document.createElement('span');
    tag.className = 'ai-tag';
    tag.textContent = 'AI';
    meta.append(' ', tag);
  }
  return meta;
}

/**
 * Posts one message at the end of the transcript: its bubble holds `content`, under it the time
 * line and, when given, a card.
 */
function postMessage(role: ChatRole, className: string, content: HTMLElement, aiBadge: boolean, card?: ChatCard | null): HTMLElement | null {
  const list = messagesEl();
  if (!list) return null;
  const msg = document.createElement('div');
  msg.className = `message ${role === 'ai' ? 'ai' : 'user'}${className ? ` ${className}` : ''}`;
  if (role === 'ai') msg.appendChild(createAvatarNode());
  const body = document.createElement('div');
  body.className = 'message-body';
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  bubble.appendChild(content);
  body.append(bubble, metaLine(role, aiBadge));
  if (card) body.appendChild(renderInsightCard(card));
  msg.appendChild(body);
  list.appendChild(msg);
  scrollToEnd(list);
  return msg;
}

/** Posts one message at the end of the transcript; the text is plain text, line breaks kept. */
export function addMessage(role: ChatRole, text: string, card?: ChatCard | null, opts: ChatMessageOptions = {}): HTMLElement | null {
  const content = document.createElement('div');
  content.className = 'message-text';
  content.textContent = String(text ?? '');
  return postMessage(role, opts.className ?? '', content, opts.aiBadge === true, card);
}

/** An assistant message with a Resend button that removes the message and tries again once. */
export function addFailedMessage(text: string, retryFn: () => void): HTMLElement | null {
  const msg = addMessage('ai', text);
  const body = msg?.querySelector('.message-body');
  if (!msg || !body) return msg;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-secondary btn-sm retry-send';
  button.textContent = t('retrySend');
  button.addEventListener('click', () => {
    msg.remove();
    retryFn();
  }, { once: true });
  body.appendChild(button);
  return msg;
}

/** A user message showing an attached photo. */
export function addPhotoMessage(imageUrl: string): HTMLElement | null {
  const img = document.createElement('img');
  img.src = imageUrl;
  img.alt = 'Receipt preview';
  img.className = 'message-photo';
  return postMessage('user', 'photo', img, false);
}
