/** The phone's browser, outside the app's own screens. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

export class NativeBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: new URL(url, document.baseURI).href });
  }
}

export class WebBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
