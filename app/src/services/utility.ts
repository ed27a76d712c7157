import { Token } from '../core/injector';
import type { Dismissible, Overlays } from '../platform/overlays';

export const DEFAULT_TOAST_TEXT = 'Please try later to do this action.';
const TOAST_DURATION_MS = 10_000;

/** The loading indicator and the toast every screen uses. */
export interface UtilityService {
  showLoader(): Promise<void>;
  /**
   * Closes the indicator of the matching showLoader; with none showing it does nothing. Resolves
   * once the closing is asked for, without waiting for the indicator's animations.
   */
  dismissLoader(): Promise<void>;
  /**
   * Shows the text at the top for 10 seconds; an empty or missing text gives the default. A header
   * names what the message is about.
   */
  toastMessage(message?: unknown, header?: string): Promise<void>;
  /** Closes the toasts on screen; called when the screen changes. */
  closeToasts(): Promise<void>;
}

export const UtilityService = new Token<UtilityService>('UtilityService');

/**
 * Overlapping pairs of showLoader/dismissLoader share one indicator, counted: it closes when the
 * last pair has run, so an indicator can neither stay behind nor close under a pending request.
 * The indicator of a pair whose dismissLoader comes before the indicator has appeared is closed
 * as soon as it appears.
 */
export class OverlayUtilityService implements UtilityService {
  private pendingPairs = 0;
  private indicator: Promise<Dismissible> | null = null;
  private readonly toasts = new Set<Dismissible>();

  constructor(private readonly overlays: Overlays) {}

  async showLoader(): Promise<void> {
    this.pendingPairs += 1;
    if (this.pendingPairs === 1) {
      this.indicator = this.overlays.loading();
      await this.indicator;
    }
  }

  async dismissLoader(): Promise<void> {
    if (this.pendingPairs === 0) return;
    this.pendingPairs -= 1;
    if (this.pendingPairs > 0 || !this.indicator) return;
    const indicator = this.indicator;
    this.indicator = null;
    try {
      // Its closing is asked for, not waited for: what the call brought shows while it fades.
      void (await indicator).dismiss().catch(() => undefined);
    } catch {
      // An indicator that failed to appear has nothing left to close.
    }
  }

  async toastMessage(message?: unknown, header?: string): Promise<void> {
    const text = typeof message === 'string' && message !== '' ? message : DEFAULT_TOAST_TEXT;
    const toast = await this.overlays.toast({
      message: text,
      ...(header ? { header } : {}),
      durationMs: TOAST_DURATION_MS,
      position: 'top',
      closeText: 'OK',
    });
    this.toasts.add(toast);
  }

  async closeToasts(): Promise<void> {
    const open = [...this.toasts];
    this.toasts.clear();
    await Promise.all(open.map((toast) => toast.dismiss()));
  }
}
