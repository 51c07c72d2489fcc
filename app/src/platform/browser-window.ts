/** What an in-app browser window reports, as the platform's in-app browser does. */
export interface BrowserListener {
  loadStart(): void;
  /** A page has loaded; `url` is its address (the opened one when the page's cannot be read). */
  loadStop(url: string): void;
  exit(): void;
}

export interface BrowserWindow {
  show(): void;
  close(): void;
}
