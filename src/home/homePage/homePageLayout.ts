import type { AccountMap } from '@/core/accountSnapshot';
import { readJsonInteger } from '@/core/looseValues';
import type { HomeToolEntry } from '@/home/toolCatalog';

import { GRID_ROWS, gridTileHeight } from './homeToolGridLayout';

/** The grid sits 16 units in from both sides of the page. */
export const HOME_GRID_INSET = 16;
/** Between the hero and the grid. */
export const HOME_GRID_GAP = 12;
const HERO_MIN_HEIGHT = 260;
const HERO_MAX_HEIGHT = 384;
/** The grid's own margins and page gaps around its rows, and the space the page keeps free below it. */
const GRID_CHROME = 12 + 22 + 34;
const PAGE_BOTTOM_ROOM = 24;

/** The hero's art, headline and featured row stand this far below the top of the hero. */
export const HERO_CONTENT_TOP = 60;
const HEADLINE_ROOM_BELOW = 196;
const HEADLINE_MIN_HEIGHT = 80;

/** The height of one grid row for a page `width` wide (the grid takes the width less its two insets). */
export function homeGridRowHeight(width: number): number {
  return gridTileHeight(width - 2 * HOME_GRID_INSET);
}

/** The hero is as tall as leaves room for three grid rows on one screen, within 260..384. */
export function homeHeroHeight(width: number, height: number): number {
  const grid = GRID_ROWS * homeGridRowHeight(width) + GRID_CHROME;
  return Math.min(HERO_MAX_HEIGHT, Math.max(HERO_MIN_HEIGHT, height - grid - PAGE_BOTTOM_ROOM));
}

export function heroHeadlineHeight(heroHeight: number): number {
  return Math.max(HEADLINE_MIN_HEIGHT, heroHeight - HEADLINE_ROOM_BELOW);
}

/**
 * The account's "credits" read as a whole number: a number by its value, a text of an optional sign and
 * digits with white space around it; 0 for anything else (no account, 3.5, "12a").
 */
export function readAccountCredits(account: AccountMap | null | undefined): number {
  const value = account?.credits;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : 0;
  return readJsonInteger(value) ?? 0;
}

export function creditsLabel(account: AccountMap | null | undefined): string {
  return `${readAccountCredits(account)} 积分`;
}

interface FeaturedSlot {
  readonly entry: HomeToolEntry;
  readonly emphasised: boolean;
  /** Its share of the row's width. */
  readonly flex: number;
}

/** The middle tile stands out once there are two or more; a lone tile does not. */
export function featuredSlots(entries: readonly HomeToolEntry[]): FeaturedSlot[] {
  return entries.map((entry, index) => {
    const emphasised = index === 1;
    return { entry, emphasised, flex: emphasised ? 11 : 9 };
  });
}

interface CoverRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A picture scaled to cover a box, keeping its proportions; `alignX` places the overflow from -1 (left
 * edge shown) through 0 (centred) to 1 (right edge shown), and it is centred vertically.
 */
export function alignedCoverRect(
  boxWidth: number,
  boxHeight: number,
  pictureWidth: number,
  pictureHeight: number,
  alignX: number,
): CoverRect {
  const scale = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return {
    left: ((boxWidth - width) * (1 + alignX)) / 2,
    top: (boxHeight - height) / 2,
    width,
    height,
  };
}
