/*
 * Turns one untyped gallery entry into a frozen example and decides whether that example needs a
 * reference picture. Members are read as text first and addresses are then resolved by the
 * caller's function; the caller's mode fills in for a missing mode or result type. A missing text
 * becomes '' or stays undefined instead of failing.
 */
import type { JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';

import { optionalText } from './marketingVideoRecords';

/** One example of the AI material gallery. */
export interface AiMaterialExample {
  readonly mode: string;
  readonly title: string;
  readonly referenceImageUrl: string;
  readonly displayCopy: string;
  readonly generationPrompt: string;
  readonly resultUrl?: string;
  readonly coverImageUrl?: string;
  /** Only a JSON boolean counts; anything else leaves it open. */
  readonly requiresReference?: boolean;
  readonly inputInstruction?: string;
  readonly modelId?: string;
  readonly durationSeconds?: number;
  readonly resolution?: string;
  readonly aspectRatio?: string;
  readonly resultType: string;
}

/** An example needs a reference picture when it says so, or, saying nothing, when it shows one. */
export function exampleNeedsReference(example: AiMaterialExample): boolean {
  // With ?? an explicit false wins even when a picture is given; only undefined falls through to
  // the address, so '/r.png' gives true and '' gives false.
  return example.requiresReference ?? example.referenceImageUrl !== '';
}

export function parseAiMaterialExample(
  map: JsonMap,
  mode: string,
  resolve: (url: string) => string,
): AiMaterialExample {
  const absolute = (value: unknown) => {
    const text = optionalText(value);
    return text === undefined ? undefined : resolve(text);
  };
  // An absent reference stays '' and is not passed to resolve, because exampleNeedsReference reads
  // '' as no picture.
  const reference = optionalText(map.referenceImageUrl) ?? '';
  return Object.freeze({
    mode: optionalText(map.mode) ?? mode,
    title: optionalText(map.title) ?? '',
    referenceImageUrl: reference === '' ? '' : resolve(reference),
    displayCopy: optionalText(map.displayCopy) ?? '',
    generationPrompt: optionalText(map.generationPrompt) ?? '',
    resultUrl: absolute(map.resultUrl),
    coverImageUrl: absolute(map.coverImageUrl),
    requiresReference: typeof map.requiresReference === 'boolean' ? map.requiresReference : undefined,
    inputInstruction: optionalText(map.inputInstruction),
    modelId: optionalText(map.modelId),
    durationSeconds:
      typeof map.durationSeconds === 'number'
        ? (readJsonInteger(map.durationSeconds) ?? undefined)
        : undefined,
    resolution: optionalText(map.resolution),
    aspectRatio: optionalText(map.aspectRatio),
    resultType: optionalText(map.resultType) ?? mode,
  });
}
