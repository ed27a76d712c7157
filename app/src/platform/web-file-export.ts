import type { Device } from './device';
import type { FileExport } from './file-export';

interface SharingNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/** The browser's own download: a link to the file, followed once, then let go. */
function download(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address; release it once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

/**
 * On the installed apps the web view's share sheet offers the file to the calendar, a files app,
 * mail or messages (a web view has no download of its own); a browser downloads it, and the
 * browser or the system opens it with the calendar or the reader.
 */
export function webFileExport(device: Device): FileExport {
  return {
    async offer({ name, type, content }) {
      const file = new File([content], name, { type });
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
      download(file);
    },
  };
}
