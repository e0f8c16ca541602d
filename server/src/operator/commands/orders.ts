/*
 * Two operator commands for paid orders: the default export lists them through listingCommand, and
 * ship checks its arguments, then leaves the state change to shipOrder and turns the outcome into
 * a message and an exit code. Exit code 2 means unusable arguments, 1 that the order was not sent.
 */
import { shipOrder } from '../../db/order-transitions.ts';
import { listPaidOrders } from '../../db/orders.ts';
import { payTypeLabel } from '../../protocol/order-vocabulary.ts';
import { ORDER_STATES } from '../../protocol/values.ts';
import type { OperatorCommand } from '../command.ts';
import { listingCommand, when } from '../listing.ts';

const STATE_LABEL: Record<string, string> = {
  [ORDER_STATES.confirm]: '待发货',
  [ORDER_STATES.send]: '已发货',
  [ORDER_STATES.finish]: '已完成',
};

/** `orders`: the paid orders, newest payment first, with what the operator needs to ship them. */
const orders = listingCommand(
  'list paid orders (id, state, amount, pay type, paid at, receiver)',
  listPaidOrders,
  'no paid orders',
  (o) => {
    const state = STATE_LABEL[o.state] ?? o.state;
    const shipped = o.logistics_number ? `  ${o.logistics_company} ${o.logistics_number}` : '';
    return `${o.id}  ${state}  ￥${o.price}  ${payTypeLabel(o.pay_type) ?? o.pay_type}  ${when(o.time_pay)}  ${o.receive_name} ${o.receive_mobile} ${o.receive_address}${shipped}`;
  },
);

/** `ship <orderId> <carrier> <trackingNumber>`: marks a paid, confirmed order sent and tells the buyer. */
export const ship: OperatorCommand = {
  summary: 'ship <orderId> <carrier> <trackingNumber>: mark a confirmed order sent',
  async run({ db, args, out }) {
    const [orderId, carrier, trackingNumber] = args.map((a) => a.trim());
    // Destructuring ignores extra arguments, hence the length test: an unquoted carrier as in
    // "ship 12 Blue Post 99" gives four arguments and is refused, where otherwise Blue would
    // become the carrier and Post the tracking number. Trimming first makes a blank argument count
    // as missing.
    if (!orderId || !carrier || !trackingNumber || args.length !== 3) {
      out('usage: npm run operator -- ship <orderId> <carrier> <trackingNumber>');
      return 2;
    }
    if (carrier.length > 50 || trackingNumber.length > 64) {
      out('carrier or tracking number too long');
      return 2;
    }
    const outcome = await shipOrder(db, orderId, carrier, trackingNumber);
    // The last branch takes every outcome not named before it, so a new outcome of shipOrder needs
    // its own branch above that one.
    if (outcome === 'unknown_order') out(`no order ${orderId}`);
    else if (outcome === 'awaiting_payment') out(`order ${orderId} waits for its offline payment to be confirmed in the console`);
    else if (outcome === 'not_confirmed') out(`order ${orderId} is not waiting to be shipped (only paid, confirmed orders can be)`);
    else out(`order ${orderId} sent with ${carrier} ${trackingNumber}; the buyer has a message`);
    return outcome === 'sent' ? 0 : 1;
  },
};

export default orders;
