// PostHome: the home screen, one tab per category, with its app bar, add button and drawer.

export interface PostHomeProps {
  /** The tab shown first: 0 "All", 1..6 the categories. */
  initialTab: number;
  /** A snack bar to show once the new home screen is up (after delete all, say). */
  snackMessage?: string;
}

export function PostHome(_props: PostHomeProps) {
  return null;
}
