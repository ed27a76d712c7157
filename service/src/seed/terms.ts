/**
 * Holds the terms page as one row for the `cms_pages` table, with its body as ready HTML. Seeding
 * inserts it by `slug` and skips an existing row, so a change to this text reaches new databases
 * only; one that already has the page keeps its stored wording. The slug must stay the same, or a
 * second page would be added.
 */
export const TERMS_PAGE = {
  slug: 'page/terms-condition',
  name: 'Terms and Conditions',
  description: `<p>These terms apply to every travel agent who publishes trips on the marketplace and to every traveller who books them. By ticking the box on the registration form you accept them.</p>
<h3>1. Publishing trips</h3>
<ul>
  <li>You publish only trips that you are able to run, at the dates, capacity and price shown.</li>
  <li>Pictures and descriptions must show the trip as it really is.</li>
  <li>You answer every booking request promptly, by accepting or declining it.</li>
</ul>
<h3>2. Payments</h3>
<p>Travellers pay by card when they book. Payments reach you through the bank account you give in the app, once the marketplace has <strong>verified your banking details</strong>. A declined booking is refunded to the traveller in full.</p>
<h3>3. Conduct</h3>
<p>Be courteous on trip message boards and in messages to the administrator. We may remove content or suspend accounts that break these terms.</p>
<h3>4. Privacy</h3>
<p>We keep the personal details you give us only to run the marketplace. See our <a href="https://example.com/privacy">privacy notice</a> for details.</p>
<p><em>Last updated: December 2026.</em></p>`,
};
