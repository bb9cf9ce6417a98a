export { showBottomSheet } from '@/shared/dialogs/showBottomSheet';

/**
 * Six hex digits carry no alpha, so the colour is opaque.
 */
export const SHEET_ACCENT = '#6658E8';
