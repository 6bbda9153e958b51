export interface ShareSheet {
  /** Fire and forget: the outcome is not reported. */
  share(text: string, subject: string): Promise<void>;
}
