/** CHROMIUM_PATH, or the first Chromium on PATH; undefined when there is none. */
export function findChromium(): string | undefined
