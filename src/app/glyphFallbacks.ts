/** The phone's own fonts draw every sign the pages show: nothing to look up ahead. */
export function layOutFallbackSigns(): void {}
