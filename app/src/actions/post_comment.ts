import { CommentRequestDTO } from '../models/comment_dto';
import { LocalPreferences } from '../state/preferences';
import { ZelvoraService } from '../zelvora_client';
import { describeFailure } from './describe_failure';

/** Sends a new comment on occurrence `markerId`; resolves with whether the backend took it. */
export async function postComment(markerId: string, text: string): Promise<boolean> {
  try {
    const client = ZelvoraService.getInstance();
    const request = new CommentRequestDTO();
    request.userId = await LocalPreferences.getUserIdLocal();
    request.markerId = markerId;
    request.comment = text;
    await client.addComment(request);
    return true;
  } catch (error) {
    console.warn('The comment was not sent:', describeFailure(error));
    return false;
  }
}
