/** Extensions of the files worth compressing. */
export const TEXT_EXTENSIONS: Set<string>;
/** Compresses every text file under the folder; answers how many copies were written. */
export function precompress(directory: string): number;
