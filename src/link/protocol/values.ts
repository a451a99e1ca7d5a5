/** State of an area or an output. Wire codes come from `swValueCodes`, not from the member order. */
export enum SwitchValue {
  ON,
  OFF,
  PROCESSING,
}

/** State of a zone. Wire codes come from `zoneValueCodes`. */
export enum ZoneValue {
  OPEN,
  TAMPER,
  EXCLUDED,
  OFF,
  ISOLATED,
}

export const swValueCodes: ReadonlyMap<SwitchValue, number> = new Map([
  [SwitchValue.ON, 0],
  [SwitchValue.OFF, 1],
  [SwitchValue.PROCESSING, 2],
]);

export const value2swValue: ReadonlyMap<number, SwitchValue> = new Map(
  [...swValueCodes].map(([value, code]) => [code, value]),
);

export const zoneValueCodes: ReadonlyMap<ZoneValue, number> = new Map([
  [ZoneValue.OPEN, 1],
  [ZoneValue.TAMPER, 2],
  [ZoneValue.EXCLUDED, 6],
  [ZoneValue.OFF, 7],
  [ZoneValue.ISOLATED, 8],
]);

export const value2ZoneValue: ReadonlyMap<number, ZoneValue> = new Map(
  [...zoneValueCodes].map(([value, code]) => [code, value]),
);
