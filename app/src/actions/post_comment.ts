import { CommentRequestDTO } from '../models/comment_dto';
import { LocalPreferences } from '../state/preferences';
import { ZelvoraService } from '../zelvora_client';
import { attempt, type ActionResult } from './action_result';

/** Sends a new comment on occurrence `markerId`. */
export async function postComment(markerId: string, text: string): Promise<ActionResult<void>> {
  const result = await attempt(async () => {
    const client = ZelvoraService.getInstance();
    const request = new CommentRequestDTO();
    request.userId = await LocalPreferences.getUserIdLocal();
    request.markerId = markerId;
    request.comment = text;
    await client.addComment(request);
  });
  if (!result.ok) console.warn('The comment was not sent:', result.failure.description);
  return result;
}
