import { html, nothing } from 'lit';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { TRIP_ORDERS, type TripCriteria, type TripCriterion } from '../core/trip-criteria';
import { criteriaErrors, ORDER_NAMES, type CriteriaErrors } from '../lib/trip-filters';
import { callService } from '../services/service-call';
import { formField, selectField } from './form-field';

/** How long typing in the place field settles before places are suggested. */
const SUGGEST_AFTER_MS = 150;

/**
 * The elements of the sheet's fields, which may come after the sheet has first shown (they load
 * once the first screen has shown its content). A field drawn before its element is defined would
 * lose the value handed to it when the element arrives.
 */
const FIELD_TAGS = ['ion-input', 'ion-select', 'ion-toggle'];

export interface TripFilterSheetOptions {
  /** The criteria the traveller asked for, checked. */
  apply(criteria: TripCriteria): void;
}

/**
 * The trip listing's filter sheet: the criteria as typed (a draft, until "Show trips"), what is
 * wrong with each beside its field, and the places trips have, suggested as the place is typed.
 * Nothing is sent while a criterion is refused.
 */
export class TripFilterSheet implements ReactiveController {
  open = false;
  draft: TripCriteria = {};
  errors: CriteriaErrors = {};
  suggestions: string[] = [];
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  private asked = 0;
  private fieldsDefined = FIELD_TAGS.every((tag) => customElements.get(tag) !== undefined);

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: TripFilterSheetOptions,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.fieldsDefined) return;
    void Promise.all(FIELD_TAGS.map((tag) => customElements.whenDefined(tag))).then(() => {
      this.fieldsDefined = true;
      // The sheet is drawn afresh (see render), so its fields take the draft as defined elements.
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    if (this.suggestTimer) clearTimeout(this.suggestTimer);
  }

  /** Opens the sheet on the criteria in force, or on criteria that still need correcting. */
  show(criteria: TripCriteria): void {
    this.draft = { ...criteria };
    this.errors = criteriaErrors(this.draft);
    this.suggestions = [];
    this.open = true;
    this.host.requestUpdate();
  }

  hide(): void {
    this.open = false;
    this.suggestions = [];
    this.host.requestUpdate();
  }

  set(name: TripCriterion, value: string): void {
    const draft = { ...this.draft };
    if (value.trim() === '') delete draft[name];
    else draft[name] = value;
    this.draft = draft;
    // A field that was refused is judged again as it is corrected; the others when sent.
    if (this.errors[name]) this.errors = { ...this.errors, [name]: criteriaErrors(draft)[name] };
    if (name === 'place') this.suggestSoon(value);
    this.host.requestUpdate();
  }

  submit(): boolean {
    const trimmed: TripCriteria = {};
    for (const [name, value] of Object.entries(this.draft) as [TripCriterion, string][]) {
      const text = name === 'like' ? value : value.trim();
      if (text !== '') trimmed[name] = text;
    }
    if (trimmed.sort === 'soonest') delete trimmed.sort;
    this.draft = trimmed;
    this.errors = criteriaErrors(trimmed);
    this.host.requestUpdate();
    if (Object.keys(this.errors).length > 0) return false;
    this.hide();
    this.options.apply(trimmed);
    return true;
  }

  clear(): void {
    this.draft = {};
    this.errors = {};
    this.suggestions = [];
    this.hide();
    this.options.apply({});
  }

  private suggestSoon(text: string): void {
    if (this.suggestTimer) clearTimeout(this.suggestTimer);
    const asked = ++this.asked;
    if (text.trim() === '') {
      this.suggestions = [];
      return;
    }
    this.suggestTimer = setTimeout(() => void this.suggest(text, asked), SUGGEST_AFTER_MS);
  }

  private async suggest(text: string, asked: number): Promise<void> {
    const reply = await callService('placeSuggestions', { text }, { loader: false, toast: 'never' });
    // Only the answer to what the field holds now counts.
    if (asked !== this.asked || !this.open) return;
    const places = reply.success === true && Array.isArray(reply.data) ? reply.data : [];
    this.suggestions = places.filter((place) => place.toLowerCase() !== text.trim().toLowerCase());
    this.host.requestUpdate();
  }

  private pick(place: string): void {
    this.asked += 1;
    this.draft = { ...this.draft, place };
    this.suggestions = [];
    this.host.requestUpdate();
  }

  private field(name: TripCriterion, label: string, extra: Partial<Parameters<typeof formField>[0]> = {}) {
    return formField({
      name,
      label,
      value: this.draft[name] ?? '',
      onInput: (value) => this.set(name, value),
      onSubmit: () => void this.submit(),
      ...(this.errors[name] ? { error: this.errors[name] } : {}),
      ...extra,
    });
  }

  /** One of two fields side by side, with its note below it. */
  private half(name: TripCriterion, label: string, extra: Partial<Parameters<typeof formField>[0]>) {
    return html`<div class="filter-cell">${this.field(name, label, extra)}</div>`;
  }

  render() {
    if (!this.open) return nothing;
    const date = { placeholder: 'YYYY-MM-DD', maxlength: 10 };
    const amount = { inputmode: 'decimal' as const, maxlength: 10 };
    const days = { inputmode: 'numeric' as const, maxlength: 4 };
    return keyed(
      this.fieldsDefined,
      html`<section class="trip-filter-sheet" aria-label="Filters">
        <h3 class="filter-heading">Filters</h3>
        ${this.draft.like !== undefined ? this.field('like', 'Trip name or description') : nothing}
        <p class="filter-group">Start date</p>
        <div class="filter-pair">
          ${this.half('start_from', 'Start from', date)} ${this.half('start_to', 'Start to', date)}
        </div>
        <p class="filter-group">Price per member</p>
        <div class="filter-pair">
          ${this.half('price_from', 'Price from ($)', amount)}
          ${this.half('price_to', 'Price to ($)', amount)}
        </div>
        ${this.field('place', 'Place', { autocomplete: 'off', maxlength: 200 })}
        ${
          this.suggestions.length > 0
            ? html`<ion-list class="place-suggestions" aria-label="Places">
                ${this.suggestions.map(
                  (place) =>
                    html`<ion-item
                      button
                      detail="false"
                      class="place-suggestion"
                      @click=${() => this.pick(place)}
                      ><ion-label>${place}</ion-label></ion-item
                    >`,
                )}
              </ion-list>`
            : nothing
        }
        <p class="filter-group">Length in days</p>
        <div class="filter-pair">
          ${this.half('days_from', 'Days from', days)} ${this.half('days_to', 'Days to', days)}
        </div>
        <ion-item class="form-field filter-places-left">
          <ion-toggle
            name="places_left"
            .checked=${this.draft.places_left === '1'}
            @ionChange=${(event: Event) =>
              this.set('places_left', (event.target as HTMLInputElement).checked ? '1' : '')}
            >Only trips with places left</ion-toggle
          >
        </ion-item>
        ${
          this.errors.places_left
            ? html`<p class="form-note form-error" role="alert">${this.errors.places_left}</p>`
            : nothing
        }
        ${selectField({
          name: 'sort',
          label: 'Sort by',
          value: this.draft.sort ?? 'soonest',
          choices: TRIP_ORDERS.map((order) => ({ value: order, text: ORDER_NAMES[order] })),
          onChange: (event) => this.set('sort', String((event.target as HTMLSelectElement).value ?? '')),
          ...(this.errors.sort ? { error: this.errors.sort } : {}),
        })}
        <div class="filter-actions">
          <ion-button fill="outline" class="filter-clear" @click=${() => this.clear()}
            >Clear filters</ion-button
          >
          <ion-button class="filter-apply" @click=${() => void this.submit()}>Show trips</ion-button>
        </div>
      </section>`,
    );
  }
}
