import { VAULT_FOLDER } from '../file-names';

/**
 * Whether a file URL names a vault copy in the form earlier builds gave it:
 * a file of the private directory outside the shared folder of random names
 * (the folders by vault and type, under the file's own name).
 */
export function isEarlierBuildCopy(base: string, url: string): boolean {
  return !!url && url.startsWith(base) && !url.startsWith(`${base}${VAULT_FOLDER}/`);
}
