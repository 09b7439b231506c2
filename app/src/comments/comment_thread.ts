import { createEntriesStore } from '../lists/entries_store';
import type { CommentDTO } from '../models/comment_dto';
import { ZelvoraService } from '../zelvora_client';

/** The thread on display, shared by every comments screen. */
export const CommentsScreenEntries = createEntriesStore<CommentDTO>();

// A load started for an earlier opening or refresh must not add to the list shown now (the
// thread of another occurrence, or a second copy of this one).
let generation = 0;

/** A comments screen opens: the list starts empty and earlier loads no longer count. */
export function openThread(): void {
  generation += 1;
  CommentsScreenEntries.clear();
}

/** Appends the thread of `markerId` to the list, unless a newer load has started since. */
export async function loadComments(markerId: string): Promise<void> {
  const mine = generation;
  const comments = await ZelvoraService.getInstance().getComments(markerId);
  if (mine === generation) CommentsScreenEntries.append(comments);
}

/** Empties the list and loads the thread again. */
export function refreshComments(markerId: string): Promise<void> {
  openThread();
  return loadComments(markerId);
}
