/** Bundles `entry` (a path from the repository's root, or absolute) into `outfile` for plain node; the bundle's path. */
export function bundleForNode(options: { entry: string; outfile: string }): Promise<string>;
