// How the split-bill screens name people: the user by their display name (else "Me"), friends by name.
import { t } from '../state/i18n';
import { currentDisplayName } from '../shell/identity';
import { SPLIT_ME } from './split';

/** The user's label in item chips, results, history, detail and the picture. */
export function splitMeLabel(): string {
  return currentDisplayName.trim() || t('splitMe');
}

/** The user's people chip: the display name with "(Me)", else "Me". */
export function splitMeChipLabel(): string {
  const name = currentDisplayName.trim();
  return name ? `${name} (${t('splitMe')})` : t('splitMe');
}

/** A person of the calculator (the marker) or of a saved record (null) as shown. */
export function splitPersonLabel(person: string | null): string {
  return person === null || person === SPLIT_ME ? splitMeLabel() : person;
}
