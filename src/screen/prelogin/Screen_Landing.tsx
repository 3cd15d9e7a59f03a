// LandingPage: the introduction screen.

export function LandingPage() {
  return null;
}
