import type { Clipboard } from '@capacitor/clipboard';
import type { Share } from '@capacitor/share';
import { Injectable, inject } from '@angular/core';
import { Dialogs } from './dialogs';
import { isNativePlatform } from './native-platform';

export interface ShareContent {
  message: string;
  subject: string;
}

// Chosen here, not in providePlatform(): only screens ask for it, so its code comes with theirs, not at start-up.
/** The phone's share sheet. Whatever the student does with it is not reported back. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeShareSheet() : new WebShareSheet(inject(Dialogs))),
})
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

type SharePlugin = Pick<typeof Share, 'share'>;
type ClipboardPlugin = Pick<typeof Clipboard, 'write'>;

// Fetched at the first share, with Capacitor's code, rather than at start-up.
const sharePlugin: SharePlugin = {
  share: async (options) => (await import('@capacitor/share')).Share.share(options),
};
const clipboardPlugin: ClipboardPlugin = {
  write: async (options) => (await import('@capacitor/clipboard')).Clipboard.write(options),
};

export class NativeShareSheet extends ShareSheet {
  constructor(private readonly plugin: SharePlugin = sharePlugin) {
    super();
  }

  async share({ message, subject }: ShareContent): Promise<void> {
    // Android puts `title` into the subject line of mail and message apps.
    await this.plugin.share({ text: message, title: subject }).catch(() => undefined);
  }
}

/** Web Share where the browser has it; elsewhere the message goes to the clipboard, and the student is told. */
export class WebShareSheet extends ShareSheet {
  constructor(
    private readonly dialogs: Pick<Dialogs, 'alert'>,
    private readonly browser: Pick<Navigator, 'share'> | undefined = globalThis.navigator,
    private readonly clipboard: ClipboardPlugin = clipboardPlugin,
  ) {
    super();
  }

  async share({ message, subject }: ShareContent): Promise<void> {
    if (typeof this.browser?.share === 'function') {
      // Cancelling the sheet rejects; that is the student's choice, not a failure.
      await this.browser.share({ title: subject, text: message }).catch(() => undefined);
      return;
    }
    try {
      await this.clipboard.write({ string: message });
    } catch {
      // No clipboard either: show the text so it can be copied by hand.
      await this.dialogs.alert(message);
      return;
    }
    await this.dialogs.alert('Link copied');
  }
}
