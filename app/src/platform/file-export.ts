import { Token } from '../core/injector';
import type { Device } from './device';

/** Hands a file the app made (a calendar entry) to the user: the system's share sheet, or a download. */
export interface FileExport {
  offer(file: { name: string; type: string; text: string }): Promise<void>;
}

export const FileExport = new Token<FileExport>('FileExport');

interface SharingNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/**
 * On the installed apps the web view's share sheet offers the file to the calendar (and to mail,
 * messages...); a browser downloads it, and the browser or the system opens it with the calendar.
 */
export function webFileExport(device: Device): FileExport {
  return {
    async offer({ name, type, text }) {
      const file = new File([text], name, { type });
      const sharing = navigator as Navigator & SharingNavigator;
      if (device.isInstalledApp() && sharing.canShare?.({ files: [file] }) && sharing.share) {
        try {
          await sharing.share({ files: [file], title: name });
          return;
        } catch (error) {
          // The user closing the sheet is an answer; anything else falls back to the download.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      const address = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = address;
      link.download = name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has started from the address; release it once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    },
  };
}
