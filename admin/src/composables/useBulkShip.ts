import { ref } from 'vue';
import { call } from '@/api/call';

/** One line of a shipping list: the order and how it goes. */
export interface Shipment {
  line: number;
  id: string;
  carrier: string;
  tracking: string;
}

/** What became of one shipment: sent, or the server's word why not. */
export interface ShipOutcome extends Shipment {
  ok: boolean;
  message: string;
}

const cell = (text: string) =>
  text
    .trim()
    .replace(/^"(.*)"$/s, '$1')
    .replace(/""/g, '"')
    .trim();

/**
 * A shipping list as operators have one: pasted from a spreadsheet (tab-separated) or a CSV file,
 * a line per order: order number, carrier, tracking number. A header line naming 订单号 is
 * skipped; a line that lacks a part is named, not guessed.
 */
export function parseShipments(text: string): { shipments: Shipment[]; problems: string[] } {
  const shipments: Shipment[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    if (!raw.trim() || raw.includes('订单号')) return;
    let parts = raw.split(/\t|,|，/).map(cell);
    if (parts.length < 3) parts = raw.trim().split(/\s+/).map(cell);
    const [id, carrier, tracking] = parts;
    if (!id || !carrier || !tracking) problems.push(`第 ${line} 行：需要订单号、快递公司和运单号三项`);
    else if (seen.has(id)) problems.push(`第 ${line} 行：订单 ${id} 重复`);
    else {
      seen.add(id);
      shipments.push({ line, id, carrier, tracking });
    }
  });
  return { shipments, problems };
}

/** Ships each order of a list in turn; one refused does not stop the others. */
export function useBulkShip() {
  const running = ref(false);
  const outcomes = ref<ShipOutcome[]>([]);

  async function shipAll(shipments: Shipment[]): Promise<ShipOutcome[]> {
    running.value = true;
    outcomes.value = [];
    for (const s of shipments) {
      const answer = await call('admin_order_ship', {
        params: { id: s.id },
        body: { carrier: s.carrier, tracking_number: s.tracking },
        quiet: true,
      });
      const message = answer.kind === 'done' ? '已发货' : answer.kind === 'refused' ? answer.msg || '未能发货' : '网络异常';
      outcomes.value = [...outcomes.value, { ...s, ok: answer.kind === 'done', message }];
    }
    running.value = false;
    return outcomes.value;
  }

  return { running, outcomes, shipAll };
}
