/** The folder of the private directory that holds the copies of both vaults. */
export const VAULT_FOLDER = 'vault';

/** Bytes of randomness in a vault copy's name: 32 hex characters. */
const VAULT_NAME_BYTES = 16;

/** `bytes` random bytes from the platform's generator, as lowercase hex. */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * A fresh name for a vault copy: 32 lowercase hex characters and no
 * extension, so the name says nothing of the file, its type or its vault.
 */
export function randomVaultName(): string {
  return randomHex(VAULT_NAME_BYTES);
}

/** Whether a file name is one that `randomVaultName` gives. */
export function isRandomVaultName(name: string): boolean {
  return /^[0-9a-f]{32}$/.test(name);
}

/**
 * The name with a counter before its extension: "IMG_0001.jpg" with 1 is
 * "IMG_0001 (1).jpg"; a name without an extension gets the counter at its end.
 * Counter 0 is the name itself.
 */
export function numberedName(name: string, counter: number): string {
  if (counter === 0) {
    return name;
  }
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${counter})${name.slice(dot)}` : `${name} (${counter})`;
}
