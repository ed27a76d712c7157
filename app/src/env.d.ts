/// <reference types="vite/client" />

// Ionic ships its icon element without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

interface ImportMetaEnv {
  /** "true" in a build made without the document-store settings (set by vite.config.ts). */
  readonly VITE_FIRESTORE_LEFT_OUT?: string;
}
