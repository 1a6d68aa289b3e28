/** Where the app's build picks the display-address worker up. */
export const DEVICE_WORKER_OUT: string;
/** Bundles the display-address worker into `outfile`. */
export function buildDeviceWorker(outfile?: string): Promise<void>;
export function deviceWorkerOptions(outfile?: string): import('esbuild').BuildOptions;
