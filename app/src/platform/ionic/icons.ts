import { addIcons } from 'ionicons';

/**
 * Registers icons by name from the SVG text of each (`import x from 'ionicon-svg/x.svg?raw'`, see
 * vite.config.ts). One module per icon, so each icon arrives with the screens that show it rather
 * than every icon of the app with the first screen.
 */
export function registerIcons(icons: Record<string, string>): void {
  addIcons(
    Object.fromEntries(
      Object.entries(icons).map(([name, svg]) => [name, `data:image/svg+xml;utf8,${svg.trim()}`]),
    ),
  );
}
