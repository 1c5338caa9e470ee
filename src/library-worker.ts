// The library's worker: the card updates of the page's library stores run here, over the same
// origin private file system, so an edit or a mark never parses or writes the library on the page.

import {
  type LibraryWorkerScope,
  serveLibraryStoreWorker,
} from './features/library/data/library-store-worker';
import { browserStorageRoot, OpfsFileSystem } from './platform/web/opfs-file-system';

serveLibraryStoreWorker(
  self as unknown as LibraryWorkerScope,
  new OpfsFileSystem(browserStorageRoot),
);
