import { createEntriesStore } from '../lists/entries_store';
import type { CommentDTO } from '../models/comment_dto';
import { ZelvoraService } from '../zelvora_client';
import { keptThreads } from './kept_threads';

/** The thread on display, shared by every comments screen. */
export const CommentsScreenEntries = createEntriesStore<CommentDTO>();

// A load started for an earlier opening or refresh must not add to the list shown now (the
// thread of another occurrence, or a second copy of this one).
let generation = 0;

// The copies of comments sent from this screen. One the backend had not yet stored when a load
// began may be missing from that load's answer: it stays on top until an answer holds it.
interface PostedCopy {
  readonly copy: CommentDTO;
  stored: boolean;
}
let posted: PostedCopy[] = [];

/** A comments screen opens: the list starts empty and earlier loads no longer count. */
export function openThread(): void {
  generation += 1;
  posted = [];
  CommentsScreenEntries.clear();
}

/** Shows a comment just sent, before the backend answers. */
export function addPostedComment(comment: CommentDTO): void {
  posted = [{ copy: comment, stored: false }, ...posted];
  CommentsScreenEntries.prepend(comment);
}

/** The backend kept the comment: the next load's answer holds it. */
export function markCommentStored(comment: CommentDTO): void {
  const entry = posted.find((p) => p.copy === comment);
  if (entry) entry.stored = true;
}

/** Takes back a copy the backend did not keep. */
export function dropPostedComment(comment: CommentDTO): void {
  posted = posted.filter((p) => p.copy !== comment);
  CommentsScreenEntries.remove(comment);
}

/** Empties the list and loads the thread again, keeping copies the answer cannot hold yet. */
export async function refreshComments(markerId: string): Promise<void> {
  generation += 1;
  const mine = generation;
  posted = posted.filter((p) => !p.stored);
  CommentsScreenEntries.replace(posted.map((p) => p.copy));
  const comments = await ZelvoraService.getInstance().getComments(markerId);
  if (mine !== generation) return;
  posted = posted.filter((p) => !comments.some((stored) => stored.comment === p.copy.comment));
  CommentsScreenEntries.replace([...posted.map((p) => p.copy), ...comments]);
  // Kept in the background: a device store that fails only loses the copy.
  keptThreads.save(markerId, comments, Date.now()).catch(() => {});
}

/** What a thread shows after it failed to load. */
export type ThreadFallback =
  /** The thread as it loaded at `savedAt`, kept on the device. */
  | { kind: 'kept'; savedAt: number }
  /** Nothing was kept for this occurrence. */
  | { kind: 'nothing' }
  /** A later refresh or opening took over: this failure no longer counts. */
  | { kind: 'overtaken' };

/** After a failed load: shows the thread kept on the device, below the copies sent from here. */
export async function showKeptThread(markerId: string): Promise<ThreadFallback> {
  const mine = generation;
  const kept = await keptThreads.load(markerId);
  if (mine !== generation) return { kind: 'overtaken' };
  if (kept === null) return { kind: 'nothing' };
  const waiting = posted.filter(
    (p) => !kept.items.some((stored) => stored.comment === p.copy.comment),
  );
  CommentsScreenEntries.replace([...waiting.map((p) => p.copy), ...kept.items]);
  return { kind: 'kept', savedAt: kept.savedAt };
}
