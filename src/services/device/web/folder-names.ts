/** A folder's names asked of the listing worker, by the folder's path segments under the OPFS root. */
export interface FolderListingRequest {
  id: number;
  segments: readonly string[];
}

/** The worker's answer: the names (null when the folder is missing), or the failure's name and text. */
export type FolderListingReply =
  { id: number; names: string[] | null } | { id: number; error: { name: string; message: string } };

/** Lists the names of one folder: sorted, folders with a trailing "/", null when it is missing. */
export type FolderLister = (segments: readonly string[]) => Promise<string[] | null>;

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The names in the folder at these segments below `root`, as a `FolderLister` gives them. */
export async function listFolder(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
): Promise<string[] | null> {
  let dir = root;
  try {
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
  const names: string[] = [];
  try {
    for await (const [name, handle] of dir.entries()) {
      names.push(handle.kind === 'directory' ? `${name}/` : name);
    }
  } catch (e) {
    // Taken away while it was listed.
    if (isMissing(e)) return null;
    throw e;
  }
  return names.sort();
}
