// Chat seam used by the shell and the ledger: posting messages and handing over chat input.
// The message pipeline itself belongs to the assistant; until it lands, a submitted text only
// appears as the user's bubble.
import { setAvatarNode } from './persona';

export type ChatRole = 'ai' | 'user' | string;

export interface ChatMessageOptions {
  /** Extra class names for the message element. */
  className?: string;
}

/** Appends one message at the end of `messages` and scrolls there; the text is plain text. */
export function addMessage(role: ChatRole, text: string, card?: Node | null, opts: ChatMessageOptions = {}): HTMLElement | null {
  const list = document.getElementById('messages');
  if (!list) return null;
  const msg = document.createElement('div');
  msg.className = `message ${role === 'ai' ? 'ai' : 'user'}${opts.className ? ` ${opts.className}` : ''}`;
  if (role === 'ai') {
    const avatar = document.createElement('div');
    setAvatarNode(avatar);
    msg.appendChild(avatar);
  }
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  const body = document.createElement('div');
  body.className = 'message-text';
  body.textContent = text;
  bubble.appendChild(body);
  if (card) bubble.appendChild(card);
  msg.appendChild(bubble);
  list.appendChild(msg);
  // Scrolling now would force a layout in the middle of a redraw; the next frame lays out anyway.
  requestAnimationFrame(() => {
    list.scrollTop = list.scrollHeight;
  });
  return msg;
}

export let pendingReceiptFiles: File[] = [];

export function setPendingReceipts(files: Iterable<File> | ArrayLike<File>): void {
  const images = Array.from(files).filter((f) => f.type.startsWith('image/'));
  if (!images.length) return;
  pendingReceiptFiles = pendingReceiptFiles.concat(images).slice(0, 5);
  document.getElementById('chatInput')?.focus();
}

export function clearPendingReceipt(): void {
  pendingReceiptFiles = [];
}

/** Runs the message pipeline on one typed message; an empty text does nothing. */
export function requestChatSubmit(text: string): void {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return;
  addMessage('user', trimmed);
}

export function handleReceiptImages(_files: File[], _note?: string): void {
  /* receipt reading arrives with the assistant */
}

export function startCashflowFlow(): void {
  /* arrives with the assistant */
}

export function startVoiceInput(): void {
  /* arrives with the assistant */
}

export function applyPendingConfirmation(): void {
  hide('confirmModal');
}

export function cancelPendingConfirmation(): void {
  hide('confirmModal');
}

function hide(id: string): void {
  const el = document.getElementById(id);
  if (el) el.hidden = true;
}
