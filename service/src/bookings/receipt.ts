/*
 * Loads the traveller, the agent and the ledger lines of one order together, then draws them top
 * to bottom as a single PDF held in memory. The order row gives the trip, places, status and card,
 * while the ledger gives the list of movements and the totals under it. Listeners gather the bytes
 * as pdfkit emits them, and the caller gets one buffer once the document has ended.
 */
import PDFDocument from 'pdfkit';
import { findUser } from '../accounts/repository.js';
import type { Deps } from '../services/definition.js';
import { ledgerOf, type OrderRow } from './repository.js';
import { ledgerTotals } from './payment-record.js';
import { dollars, formatDay, members, MOVEMENT_WORDS, orderReference, statusWord } from './rules.js';

/**
 * A user that was not found still gets a printable name. The trim covers an empty half: "Ana" with
 * no last name gives "Ana", without the trailing space.
 */
function fullName(user: { first_name: string; last_name: string } | undefined): string {
  return user ? `${user.first_name} ${user.last_name}`.trim() : 'Former member';
}

/**
 * The receipt of an order as a PDF: the marketplace, the order's reference, the trip, the traveller,
 * the agent, the members, the card as a statement shows it, and every movement of its money.
 */
export async function receiptPdf(deps: Deps, order: OrderRow): Promise<Buffer> {
  const { db } = deps.database;
  const [traveller, agent, lines] = await Promise.all([
    findUser(db, order.user_id),
    findUser(db, order.trip_agent),
    ledgerOf(db, order.id),
  ]);
  const totals = ledgerTotals(lines);
  const document = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: `Receipt ${orderReference(order.id)}`, Author: deps.config.marketplaceName },
  });
  const chunks: Buffer[] = [];
  document.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The stream ends only after `document.end()`, so this promise is made here but awaited by the
  // caller; a stream error rejects it instead of leaving it pending.
  const finished = new Promise<Buffer>((resolve, reject) => {
    document.on('end', () => resolve(Buffer.concat(chunks)));
    document.on('error', reject);
  });

  document.font('Helvetica-Bold').fontSize(20).text(deps.config.marketplaceName);
  document
    .moveDown(0.3)
    .font('Helvetica')
    .fontSize(12)
    .text(`Receipt for booking ${orderReference(order.id)}`);
  document.moveDown();
  // `continued` keeps the value on the label's line while the font changes from bold to regular.
  const fact = (label: string, value: string) => {
    document.font('Helvetica-Bold').text(`${label}: `, { continued: true }).font('Helvetica').text(value);
  };
  fact('Trip', `${order.trip_title} (${formatDay(order.trip_start)} to ${formatDay(order.trip_end)})`);
  fact('Traveller', fullName(traveller));
  fact('Agent', fullName(agent));
  fact(
    'Members',
    `${members(order.counting_male + order.counting_female)} (${order.counting_male} men, ${order.counting_female} women)`,
  );
  fact('Booked on', formatDay(Number(order.book_time)));
  const status = statusWord(order.status);
  fact('Status', status.charAt(0).toUpperCase() + status.slice(1));
  fact('Amount', dollars(Number(order.amount_cents)));
  // An empty `card_last4`, as a new hold has, leaves the line out.
  if (order.card_last4) fact('Card', `${order.card_brand || 'Card'} ending in ${order.card_last4}`);

  document.moveDown().font('Helvetica-Bold').fontSize(14).text('Payments');
  document.font('Helvetica').fontSize(12);
  if (lines.length === 0) document.text('No money has moved for this booking.');
  for (const line of lines) {
    const day = formatDay(line.at);
    const reason = line.reason ? ` (${line.reason})` : '';
    document.text(`${day}   ${MOVEMENT_WORDS[line.kind] ?? line.kind}   ${dollars(line.cents)}${reason}`);
  }
  document.moveDown();
  // Net of refunds: 50000 cents captured and 20000 refunded print as 300 dollars paid and 200
  // refunded. Authorised and voided sums stay out, as neither is money kept.
  fact('Paid', dollars(totals.captured - totals.refunded));
  fact('Refunded', dollars(totals.refunded));
  document.end();
  return finished;
}
