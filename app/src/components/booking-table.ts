import { html, type TemplateResult } from 'lit';
import { orderReference } from '../lib/order-reference';
import './booking-table.css';

/**
 * One value of a booking row with its heading. While the row has room for its columns, the heading
 * row above names them and each cell's own heading is for screen readers alone; on a narrow phone
 * or with large text the cells wrap, each with its heading shown above its value.
 */
export function tableCell(heading: string, value: string | TemplateResult, className = '', valueClass = '') {
  return html`<span class="table-cell ${className}"
    ><span class="cell-heading">${heading}</span><span class="cell-value ${valueClass}">${value}</span></span
  >`;
}

/** An order's reference in a cell: kept on one line, as its hyphen would otherwise let it break. */
export function referenceText(orderId: unknown) {
  const reference = orderReference(orderId);
  return reference === '' ? '' : html`<span class="order-reference">${reference}</span>`;
}
