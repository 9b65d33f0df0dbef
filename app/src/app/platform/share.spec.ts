import { describe, expect, it, vi } from 'vitest';
import { NativeShareSheet, WebShareSheet } from './share';

const content = {
  message: 'Quorvel - The Learning App https://store.test/?id=in.test',
  subject: 'Download the App Now !  ',
};

describe('share sheet', () => {
  it('hands the message and the subject to the phone, and ignores a refusal', async () => {
    const plugin = { share: vi.fn().mockRejectedValue(new Error('Share canceled')) };
    await new NativeShareSheet(plugin).share(content);
    expect(plugin.share).toHaveBeenCalledWith({ text: content.message, title: content.subject });
  });

  it('uses Web Share where the browser has it, and says nothing when it is cancelled', async () => {
    const dialogs = { alert: vi.fn(async () => undefined) };
    const browser = { share: vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError')) };
    const clipboard = { write: vi.fn(async () => undefined) };
    await new WebShareSheet(dialogs, browser, clipboard).share(content);
    expect(browser.share).toHaveBeenCalledWith({ title: content.subject, text: content.message });
    expect(clipboard.write).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('copies the message where there is no Web Share, and says so', async () => {
    const dialogs = { alert: vi.fn(async () => undefined) };
    const clipboard = { write: vi.fn(async () => undefined) };
    await new WebShareSheet(dialogs, {} as Navigator, clipboard).share(content);
    expect(clipboard.write).toHaveBeenCalledWith({ string: content.message });
    expect(dialogs.alert).toHaveBeenCalledWith('Link copied');
  });

  it('shows the message to copy by hand when the clipboard is refused too', async () => {
    const dialogs = { alert: vi.fn(async () => undefined) };
    const clipboard = { write: vi.fn().mockRejectedValue(new Error('denied')) };
    await new WebShareSheet(dialogs, {} as Navigator, clipboard).share(content);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith(content.message);
  });
});
