// Records the assistant passes around; none of them is stored.

export type CardTone = 'go' | 'hold' | 'stop';

export type CardKind = 'debt' | 'budget' | 'income' | 'paylater' | 'transaction' | 'cashflow' | 'purchase' | 'actionConfirm';

/** A card drawn under one assistant message. */
export interface ChatCard {
  kind: CardKind | string;
  tone?: CardTone | string;
  title?: string;
  headline?: string;
  lines?: Array<string | null | undefined>;
  /** "purchase": the judged price. */
  savedAmount?: number;
  /** "purchase": the cleaned item name. */
  itemName?: string;
  /** "actionConfirm": the waiting action's id. */
  actionId?: string;
}

/** The local engine's answer. */
export interface ChatReply {
  text: string;
  card?: ChatCard | null;
  /** True when a rule answered; false only for the fallback. Missing counts as not confident. */
  confident?: boolean;
}
