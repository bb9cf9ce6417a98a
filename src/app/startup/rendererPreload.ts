/** The phone's renderer is part of its runtime; nothing to run ahead. */
export function preloadRenderer(): void {}
