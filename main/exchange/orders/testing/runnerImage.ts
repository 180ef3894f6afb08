// An order change message as the exchange's stream sends it mid-stream after a reconnect: an
// ordinary update (no change type, no image flag on the market) whose runner entry carries
// `fullImage`, listing every order of that runner as it stands. Bet b2 is matched in full, b4
// rests unmatched at 4; whatever else the cache knew of runner 7 is gone.

import type { OrderMarketChange } from '../../stream/types';

export const RUNNER_IMAGE_MESSAGE: { op: 'ocm'; oc: OrderMarketChange[]; [field: string]: unknown } = {
  op: 'ocm', id: 3, clk: 'AAcAAAAAAAAAAgAAAAAAAAABBBBBBBB=', pt: 1_736_000_000_000,
  oc: [{
    id: '1.5', accountId: 1234,
    orc: [{
      fullImage: true, id: 7,
      uo: [
        { id: 'b2', p: 3, s: 10, side: 'B', status: 'EC', pt: 'L', ot: 'L', pd: 1000, md: 1500, avp: 3, sm: 10, sr: 0, sl: 0, sc: 0, sv: 0, rac: '', rc: 'REG_GGC', rfo: '', rfs: '' },
        { id: 'b4', p: 4, s: 5, side: 'B', status: 'E', pt: 'L', ot: 'L', pd: 1200, avp: 0, sm: 0, sr: 5, sl: 0, sc: 0, sv: 0, rac: '', rc: 'REG_GGC', rfo: '', rfs: '' },
      ],
    }],
  }],
};
