declare const KELDA_PLAIN_VAULT: boolean | undefined;

/**
 * Whether the vault copies its files plainly instead of sealing them. Only
 * the benchmark's own build turns it on (angular.json, configuration
 * "bench-plain", into dist/kelda-plain/), so that the cost of sealing is
 * measured against it in the same run. Every other build defines it false,
 * and the bundler drops the plain path from that build.
 */
export const PLAIN_VAULT = typeof KELDA_PLAIN_VAULT !== 'undefined' && KELDA_PLAIN_VAULT === true;
