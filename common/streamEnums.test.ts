/*
 * Compares the exchange text tables by value, checking that groups which share texts agree and
 * that equal letters stay filed under their own fields.
 */
import { ExchangeStreamEnums as X } from './streamEnums';

describe('ExchangeStreamEnums', () => {
  it('gives market and order change messages the same change types', () => {
    expect(X.OrderChangeMessage.CtEnum).toEqual(X.MarketChangeMessage.CtEnum);
    expect(Object.values(X.MarketChangeMessage.CtEnum)).toEqual(['SUB_IMAGE', 'RESUB_DELTA', 'HEARTBEAT']);
    expect(Object.values(X.MarketChangeMessage.CtEnum)).not.toContain(undefined);
  });

  // A received 'L' says nothing by itself: `Order` holds it under side, pt and ot alike.
  it('tells lay, lapse and limit apart only by the field that carries them', () => {
    expect([X.Order.SideEnum.L, X.Order.PtEnum.L, X.Order.OtEnum.L]).toEqual(['L', 'L', 'L']);
  });

  it('keeps the two status enumerations of different groups apart', () => {
    expect(X.MarketDefinition.StatusEnum.SUSPENDED).toBe('SUSPENDED');
    expect(X.Order.StatusEnum).toEqual({ E: 'E', EC: 'EC' });
    expect(X.MarketFilter.BettingTypesEnum).toEqual(X.MarketDefinition.BettingTypeEnum);
  });
});
