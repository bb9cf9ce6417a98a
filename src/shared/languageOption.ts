import { isJsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';

/** A language choice: a code and its Chinese name. Copy extraction lists them; video translation reads them. */
export interface LanguageOption {
  readonly id: string;
  readonly label: string;
}

function parseLanguageOption(map: Readonly<Record<string, unknown>>): LanguageOption {
  return { id: textForm(map.id) ?? '', label: textForm(map.label) ?? '' };
}

/** The object entries of a list, kept only with both an id and a label; anything but a list gives none. */
export function parseLanguageOptions(value: unknown): LanguageOption[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonMap)
    .map(parseLanguageOption)
    .filter((option) => option.id !== '' && option.label !== '');
}
