import type { BuildOptions } from 'esbuild';

/**
 * How the service's code is compiled for production: bundled for Node 20, as ES modules, with
 * source maps and nothing added to keep function names. The benchmarks compile their servers the
 * same way, so that they measure the code production runs.
 */
export const SERVICE_COMPILE: BuildOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
};
