/// <reference lib="webworker" />
import { FolderListingReply, FolderListingRequest, listFolder } from './folder-names';

/** Lists the emulated phone's folders off the page's main thread, one message per folder. */
addEventListener('message', (event: MessageEvent<FolderListingRequest>) => {
  const { id, segments } = event.data;
  void navigator.storage
    .getDirectory()
    .then((root) => listFolder(root, segments))
    .then(
      (names) => postMessage({ id, names } satisfies FolderListingReply),
      (e: unknown) => {
        const { name = 'Error', message = String(e) } = (e ?? {}) as {
          name?: string;
          message?: string;
        };
        postMessage({ id, error: { name, message } } satisfies FolderListingReply);
      },
    );
});
