/** The flight's banner: a 320 × 50 AdMob banner at the bottom centre. */
export function BannerAds() {
  return null;
}
