// Every screen the first paint does not need, behind one asynchronous boundary: on the web they
// share one chunk, so the modules they have in common do not end up in a chunk that the page
// loads at start.
export { CommentsScreen } from '../comments/comments_screen';
export { TwitterScreen } from '../twitter/twitter_screen';
export { TwitterScreenAppbar } from '../twitter/twitter_screen_appbar';
export { AccountScreen, AccountScreenAppBar } from '../user_account/account_screen';
