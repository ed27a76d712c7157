/**
 * Picture addresses: a record's address prefix immediately followed by its file name, or, without a
 * file name, a picture shipped with the client.
 */

export const DEFAULT_TRIP_PICTURE = 'assets/imgs/default_trip.jpg';
export const DEFAULT_USER_PICTURE = 'assets/imgs/default-user.png';

export interface Picture {
  src: string;
  /** False for the client's own stand-in, which opens nothing. */
  fromService: boolean;
}

/** The prefix followed directly by the file; the stand-in when the file is empty or missing. */
export function pictureOf(prefix: unknown, file: unknown, standIn: string): Picture {
  if (typeof file !== 'string' || file === '') return { src: standIn, fromService: false };
  return { src: `${typeof prefix === 'string' ? prefix : ''}${file}`, fromService: true };
}

/** The widths the service keeps smaller renditions of. */
export const RENDITION_WIDTHS = [160, 320, 640, 960] as const;

/**
 * The address of a smaller rendition for a picture shown `shownWidth` CSS pixels wide: the widest
 * kept width no wider than twice that (the narrowest when even that is wider). A service that keeps
 * no renditions ignores the parameter and sends the picture itself; the client's own pictures are
 * left as they are.
 */
export function renditionOf(picture: Picture, shownWidth: number): string {
  if (!picture.fromService) return picture.src;
  const fitting = RENDITION_WIDTHS.filter((width) => width <= 2 * shownWidth);
  const width = fitting.length > 0 ? fitting[fitting.length - 1] : RENDITION_WIDTHS[0];
  const [address, fragment] = splitFragment(picture.src);
  return `${address}${address.includes('?') ? '&' : '?'}w=${width}${fragment}`;
}

function splitFragment(address: string): [string, string] {
  const hash = address.indexOf('#');
  return hash === -1 ? [address, ''] : [address.slice(0, hash), address.slice(hash)];
}

/** Pictures of the first rows load at once; the ones below the fold only when scrolled near. */
export function pictureLoading(index: number, rowsInView: number): 'eager' | 'lazy' {
  return index < rowsInView ? 'eager' : 'lazy';
}
