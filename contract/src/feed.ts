/** The account whose posts the feed shows: the `profile` the app asks the backend for. */
export const FEED_PROFILE = 'vivizorav';
