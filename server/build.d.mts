/** Builds the server into `outdir` (by default `dist/`); answers the built entry's path. */
export function buildServer(outdir?: string): Promise<string>;
