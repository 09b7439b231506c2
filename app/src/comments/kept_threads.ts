import {
  createKeptPagesStore,
  deviceStore,
  keptPagesKey,
  type KeptPagesStore,
} from '../lists/kept_pages';
import { CommentDTO } from '../models/comment_dto';
import { seam } from '../platform/seam';

/** How many threads are kept on the device: those opened last. */
export const KEPT_THREADS = 20;

/** The threads as they last loaded, by occurrence id, kept on the device. */
export const keptThreads = seam<KeptPagesStore<CommentDTO>>(
  createKeptPagesStore(deviceStore, {
    key: keptPagesKey('threads'),
    toJson: CommentDTO.toJson,
    fromJson: CommentDTO.fromJson,
    maxPages: KEPT_THREADS,
    maxChars: 256 * 1024,
  }),
);
