/**
 * The web map's place page for a track's position, or null when the position is incomplete.
 * The back end may write a decimal comma; only the first comma of each text becomes a point.
 * Each text is then encoded as path data, so nothing the back end sends can add a segment, a
 * query or a fragment to the link: digits, "-" and "." pass unchanged. An empty base keeps the
 * link on the app's own origin.
 */
export function mapPlaceUrl(
  mapBaseUrl: string,
  latitude: string,
  longitude: string,
): string | null {
  if (latitude === '' || longitude === '') return null;
  return mapBaseUrl + '/maps/place/' + coordinate(latitude) + ',' + coordinate(longitude);
}

function coordinate(text: string): string {
  return encodeURIComponent(text.replace(',', '.'));
}
