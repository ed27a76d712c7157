/// <reference types="vite/client" />

// Ionic ships its icon element without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
