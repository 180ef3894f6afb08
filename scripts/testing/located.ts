// A module of the repository that reports where it is and uses a package, for the bundler's test.
import { version } from 'esbuild';

export const where = { url: import.meta.url, dirname: import.meta.dirname, filename: import.meta.filename, bundler: version };
