// Stand-in until the ad client lands: takes no space.
export function BannerAdWidget() {
  return null;
}
