// The Realtime Database's values and paths, as the app and server/ both read them.
export type RtdbValue = string | number | boolean | null | { readonly [key: string]: RtdbValue };

export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}
