// How long typing must pause before a search is sent: every search field of
// the UI waits the same, so a list never answers a word typed half.

/** The pause in typing after which a search, a filter or a list of suggestions is asked for. */
export const TYPING_PAUSE_MS = 80;
