export type OpenMode = 'default' | 'external';

export interface UrlOpener {
  /** Fire and forget: a failure to open is not reported. */
  open(url: string, mode?: OpenMode): Promise<void>;
}
